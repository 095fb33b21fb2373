import { createGameGrid } from '../../backend/games';
import { GridPageModel } from '../shared/game_list_model';

/** The search field's text; lives as long as the page, also while the field is hidden. */
export class SearchController {
  text = '';
}

export class LastGamesModel extends GridPageModel {
  searchController: SearchController | undefined;
  searchFocusNode: { current: HTMLInputElement | null } | undefined;

  constructor() {
    super(createGameGrid());
  }

  /** The text every page request sends; the empty text when nothing was typed. */
  get searchText(): string {
    return this.searchController?.text ?? '';
  }

  override dispose(): void {
    this.searchController = undefined;
    this.searchFocusNode = undefined;
    super.dispose();
  }
}
