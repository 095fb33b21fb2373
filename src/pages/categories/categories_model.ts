import { createCategoryGrid } from '../../backend/categories';
import { GridPageModel } from '../last_games/game_list_model';

export class CategoriesModel extends GridPageModel {
  constructor() {
    super(createCategoryGrid());
  }
}
