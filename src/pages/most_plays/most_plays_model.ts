/*
 * Holds the most-played page's state: a shared grid model over a list grid.
 */
import { createListGrid } from '../../backend/paging';
import { GridPageModel } from '../shared/game_list_model';

export class MostPlaysModel extends GridPageModel {
  constructor() {
    super(createListGrid());
  }
}
