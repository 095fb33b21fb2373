/*
 * Gives the single category's game grid its own paging state.
 */
import { createListGrid } from '../../backend/paging';
import { GridPageModel } from '../shared/game_list_model';

export class CategorySingleModel extends GridPageModel {
  constructor() {
    super(createListGrid());
  }
}
