/*
 * Supplies the shared grid page model with the game grid state.
 */
import { createGameGrid } from '../../backend/games';
import { GridPageModel } from '../shared/game_list_model';

export class CategorySingleModel extends GridPageModel {
  constructor() {
    super(createGameGrid());
  }
}
