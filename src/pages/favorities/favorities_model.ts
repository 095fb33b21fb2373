import { createLogGrid } from '../../backend/api_requests/api_paging';
import { GridPageModel } from '../last_games/game_list_model';

export class FavoritiesModel extends GridPageModel {
  constructor() {
    super(createLogGrid());
  }
}
