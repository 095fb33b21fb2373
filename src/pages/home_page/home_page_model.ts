/*
 * Holds what the home page keeps between renders: three paged grids, the bottom banner's model and
 * the subscription to logged plays. On each render the page passes every grid its request through
 * the setters and draws from the controller it gets back. The getters only read the controller a
 * grid has at that moment.
 */
import type { GridPageRequest, GridPagingController } from '../../backend/paging';
import { createListGrid, createLogGrid } from '../../backend/paging';
import { playQueue } from '../../backend/play_records';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';

export class HomePageModel extends FFModel {
  interstitialShown: boolean | undefined;
  /** Most Played, Last games, Last Plays. */
  readonly grid1 = createListGrid();
  readonly grid2 = createListGrid();
  readonly grid3 = createLogGrid();
  bannerBottomModel: BannerBottomModel | undefined;
  private stopFollowingPlays: (() => void) | undefined;

  initState(): void {
    this.bannerBottomModel = createModel(() => new BannerBottomModel());
    // A play is logged after its game has opened: Last Plays asks again once it has landed.
    this.stopFollowingPlays = playQueue().onLogged(() => this.grid3.refresh());
  }

  /**
   * Can be undefined; `homeSettled` counts a missing controller as settled, so it does not hold
   * back the review prompt.
   */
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
    // Ends the subscription before the grids go, so a play logged later cannot call `refresh` on a
    // disposed `grid3`. The optional call covers a model whose `initState` never ran.
    this.stopFollowingPlays?.();
    this.grid1.dispose();
    this.grid2.dispose();
    this.grid3.dispose();
    this.bannerBottomModel?._disposeOnce();
  }
}
