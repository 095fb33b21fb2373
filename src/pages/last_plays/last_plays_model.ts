import { createLogGrid } from '../../backend/logs';
import { GridPageModel } from '../last_games/game_list_model';

export class LastPlaysModel extends GridPageModel {
  constructor() {
    super(createLogGrid());
  }
}
