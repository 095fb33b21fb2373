/*
 * Supplies the shared grid page model with the category grid state.
 */
import { createCategoryGrid } from '../../backend/categories';
import { GridPageModel } from '../shared/game_list_model';

export class CategoriesModel extends GridPageModel {
  constructor() {
    super(createCategoryGrid());
  }
}
