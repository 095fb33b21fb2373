import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { createListGrid } from '../../backend/paging';
import { GridPageModel } from '../shared/game_list_model';
import { LiveSearch } from './live_search';

/** The search field's text; lives as long as the page, also while the field is hidden. */
export class SearchController {
  text = '';
}

export class LastGamesModel extends GridPageModel {
  searchController: SearchController | undefined;
  searchFocusNode: { current: HTMLInputElement | null } | undefined;

  constructor() {
    super(createListGrid());
  }

  /** Searches as the field is typed in; the grid shows the text it last asked for. */
  readonly liveSearch = new LiveSearch({
    search: async () => {
      this.searched = true;
      await this.refreshAndWait();
    },
  });
  /** Whether a search was made, after which each answer's count is announced. */
  private searched = false;
  /** "12 games found" for screen readers, after each search's first page. */
  resultCount: number | undefined;

  /** The text every page request sends: the one last searched for, empty before any search. */
  get searchText(): string {
    return this.liveSearch.askedText;
  }

  /** Takes the count of a first page asked for `text`, unless a newer search has been made since. */
  noteFirstPage(text: string, response: ApiCallResponse): boolean {
    if (!this.searched || text !== this.searchText || !response.succeeded) return false;
    const items = Array.isArray(response.jsonBody) ? response.jsonBody.length : 0;
    this.resultCount = response.total ?? items;
    return true;
  }

  override dispose(): void {
    this.liveSearch.dispose();
    this.searchController = undefined;
    this.searchFocusNode = undefined;
    super.dispose();
  }
}
