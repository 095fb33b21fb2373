/*
 * A page model whose grid comes from createLogGrid; GridPageModel supplies the rest.
 */
import { createLogGrid } from '../../backend/paging';
import { GridPageModel } from '../shared/game_list_model';

export class FavoritiesModel extends GridPageModel {
  constructor() {
    super(createLogGrid());
  }
}
