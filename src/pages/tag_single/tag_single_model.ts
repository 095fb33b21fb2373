/*
 * Supplies the shared one-grid page model with a game grid.
 */
import { createGameGrid } from '../../backend/games';
import { GridPageModel } from '../shared/game_list_model';

export class TagSingleModel extends GridPageModel {
  constructor() {
    super(createGameGrid());
  }
}
