import type { GridPageRequest, GridPagingController, PagedGrid } from '../../backend/paging';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';

/**
 * What every page with one paged grid holds: the grid, the interstitial result of its opening and the
 * bottom banner's model. The game lists, the categories page and the category page derive from it.
 */
export abstract class GridPageModel extends FFModel {
  interstitialShown: boolean | undefined;
  bannerBottomModel: BannerBottomModel | undefined;

  protected constructor(readonly grid: PagedGrid) {
    super();
  }

  initState(): void {
    this.bannerBottomModel = createModel(() => new BannerBottomModel());
  }

  get gridViewController(): GridPagingController | undefined {
    return this.grid.gridViewController;
  }

  get gridViewPageRequest(): GridPageRequest | undefined {
    return this.grid.gridViewPageRequest;
  }

  setGridViewController(request: GridPageRequest): GridPagingController {
    return this.grid.setGridViewController(request);
  }

  /** Refreshes the grid and resolves once its first page is back (or the list turned out empty). */
  async refreshAndWait(): Promise<void> {
    this.grid.refresh();
    await this.grid.waitForOnePageForGridView();
  }

  waitForOnePageForGridView(): Promise<void> {
    return this.grid.waitForOnePageForGridView();
  }

  dispose(): void {
    this.grid.dispose();
    this.bannerBottomModel?._disposeOnce();
  }
}
