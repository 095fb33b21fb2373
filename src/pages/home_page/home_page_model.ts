import { WpApiGroup } from '../../backend/api_requests/api_calls';
import {
  createListGrid,
  createLogGrid,
  type GridPageRequest,
  type GridPagingController,
} from '../../backend/api_requests/api_paging';
import { isConnectionFailure, onReconnect } from '../../backend/api_requests/connection';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';

/** The catalogue counters of the last answer; a failed answer has no numbers. */
export interface GameCounts {
  total: number | undefined;
  today: number | undefined;
  yesterday: number | undefined;
}

export class HomePageModel extends FFModel {
  interstitialShown: boolean | undefined;
  /** Most Played, Last games, Last Plays. */
  readonly grid1 = createListGrid();
  readonly grid2 = createListGrid();
  readonly grid3 = createLogGrid();
  bannerBottomModel: BannerBottomModel | undefined;

  /** Undefined until the first counters answer arrives. */
  counts: GameCounts | undefined;
  /** The last counters request found no connection. */
  countsFailed = false;
  /** Called when a counters answer replaced `counts`. */
  onCountsChanged: () => void = () => {};
  private countsAsked = 0;
  private countsShown = 0;
  private countsScheduled = false;

  private stopReconnect: (() => void) | undefined;

  initState(): void {
    this.bannerBottomModel = createModel(() => new BannerBottomModel());
    this.stopReconnect = onReconnect(() => {
      if (this.countsFailed) this.requestCounts();
    });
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

  /**
   * Asks the content server for the counters. Asks made in the same tick share one request (a
   * re-render storm never becomes a request storm); the counts on screen stay until a newer answer
   * arrives, and an answer older than the one shown is dropped.
   */
  requestCounts(): void {
    if (this.countsScheduled || this.isDisposed) return;
    this.countsScheduled = true;
    queueMicrotask(() => {
      this.countsScheduled = false;
      void this.loadCounts();
    });
  }

  private async loadCounts(): Promise<void> {
    if (this.isDisposed) return;
    const asked = ++this.countsAsked;
    const call = WpApiGroup.countGamesCall;
    const response = await call.call();
    if (this.isDisposed || asked < this.countsShown) return;
    this.countsShown = asked;
    // Without a connection the last counts stay; with none yet the row says it cannot connect.
    this.countsFailed = isConnectionFailure(response);
    if (this.countsFailed) {
      this.onCountsChanged();
      return;
    }
    const body = response.jsonBody;
    this.counts = { total: call.total(body), today: call.today(body), yesterday: call.yesterday(body) };
    this.onCountsChanged();
  }

  dispose(): void {
    this.stopReconnect?.();
    this.grid1.dispose();
    this.grid2.dispose();
    this.grid3.dispose();
    this.bannerBottomModel?._disposeOnce();
    this.onCountsChanged = () => {};
  }
}
