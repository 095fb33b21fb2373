import { createGameGrid } from '../../backend/games';
import { GridPageModel } from '../last_games/game_list_model';

export class MostPlaysModel extends GridPageModel {
  constructor() {
    super(createGameGrid());
  }
}
