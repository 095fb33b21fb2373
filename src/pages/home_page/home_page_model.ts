import type { GridPageRequest, GridPagingController } from '../../backend/paging';
import { createListGrid, createLogGrid } from '../../backend/paging';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';

export class HomePageModel extends FFModel {
  interstitialShown: boolean | undefined;
  /** Most Played, Last games, Last Plays. */
  readonly grid1 = createListGrid();
  readonly grid2 = createListGrid();
  readonly grid3 = createLogGrid();
  bannerBottomModel: BannerBottomModel | undefined;

  initState(): void {
    this.bannerBottomModel = createModel(() => new BannerBottomModel());
  }

  get gridViewController1(): GridPagingController | undefined {
    return this.grid1.gridViewController;
  }
  get gridViewController2(): GridPagingController | undefined {
    return this.grid2.gridViewController;
  }
  get gridViewController3(): GridPagingController | undefined {
    return this.grid3.gridViewController;
  }
  setGridViewController1(request: GridPageRequest): GridPagingController {
    return this.grid1.setGridViewController(request);
  }
  setGridViewController2(request: GridPageRequest): GridPagingController {
    return this.grid2.setGridViewController(request);
  }
  setGridViewController3(request: GridPageRequest): GridPagingController {
    return this.grid3.setGridViewController(request);
  }

  dispose(): void {
    this.grid1.dispose();
    this.grid2.dispose();
    this.grid3.dispose();
    this.bannerBottomModel?._disposeOnce();
  }
}
