import type { GridPageRequest, GridPagingController } from '../../backend/paging';
import { createListGrid } from '../../backend/paging';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';

/** The search field's text; it lives as long as the page, also while the field is hidden. */
export class SearchController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

export class LastGamesChatModel extends FFModel {
  searchFocusNode: { current: HTMLInputElement | null } | undefined;
  searchController: SearchController | undefined;
  bannerBottomModel: BannerBottomModel | undefined;
  private readonly grid = createListGrid();

  get gridViewController(): GridPagingController | undefined {
    return this.grid.gridViewController;
  }

  get gridViewPageRequest(): GridPageRequest | undefined {
    return this.grid.gridViewPageRequest;
  }

  /** The text every page request sends: the field's current text, the empty text before any typing. */
  get searchText(): string {
    return this.searchController?.text ?? '';
  }

  override initState(): void {
    this.bannerBottomModel = createModel(() => new BannerBottomModel());
  }

  /** Creates the search field's controller and focus node if they do not exist yet. */
  ensureTextFields(): void {
    this.searchController ??= new SearchController();
    this.searchFocusNode ??= { current: null };
  }

  setGridViewController(pageRequest: GridPageRequest): GridPagingController {
    return this.grid.setGridViewController(pageRequest);
  }

  /** Reloads the grid from page 1 and resolves once its first page is back (or turned out empty). */
  async refreshAndWait(): Promise<void> {
    this.grid.refresh();
    await this.grid.waitForOnePageForGridView();
  }

  override dispose(): void {
    if (this.searchFocusNode) this.searchFocusNode.current = null;
    this.searchController?.dispose();
    this.searchFocusNode = undefined;
    this.searchController = undefined;
    this.grid.dispose();
    this.bannerBottomModel?._disposeOnce();
  }
}
