/*
 * Gives the category tab its own grid paging state.
 */
import { createListGrid } from '../../backend/paging';
import { GridPageModel } from '../shared/game_list_model';

export class CategoriesModel extends GridPageModel {
  constructor() {
    super(createListGrid());
  }
}
