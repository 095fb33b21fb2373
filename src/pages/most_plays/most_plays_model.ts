/*
 * Backs a grid page with the grid from createGameGrid.
 */
import { createGameGrid } from '../../backend/games';
import { GridPageModel } from '../shared/game_list_model';

export class MostPlaysModel extends GridPageModel {
  constructor() {
    super(createGameGrid());
  }
}
