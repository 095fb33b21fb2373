import type { ReactNode } from 'react';
import { type FFAppState, useFFAppState } from '../../app_state';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { GridPageRequest } from '../../backend/paging';
import { EmptyWidget } from '../../components/empty_widget';
import { GameCardAllWidget } from '../../components/game_card_all_widget';
import { type GameItemKind, gameCardFields } from '../../components/game_card_fields';
import { type GridLayout, PagedGridView } from '../../components/paged_grid_view';
import { useSafeSetState } from '../../ff/ff_util';
import { dropFocusOnOutsideTap } from './drop_focus';
import type { GridPageModel } from './game_list_model';
import styles from './game_list_page.module.css';
import { PageAppBar } from './page_app_bar';
import pageStyles from './page_app_bar.module.css';
import { usePageScreenView } from './page_hooks';
import { PageBanner, usePageOpening } from './page_opening';

export const kEmptyName = 'Empty Name';

/**
 * What every game-list page does when it is built: watch the app state, log its screen view and run
 * the opening rule. Returns the page's rebuild and the app state.
 */
export function useGridListPage(
  model: GridPageModel,
  screenName: string,
  initEvent: string,
): { rebuild: () => void; appState: FFAppState } {
  const safeSetState = useSafeSetState();
  const appState = useFFAppState();
  usePageScreenView(model, screenName);
  usePageOpening(model, initEvent, screenName);
  return { rebuild: () => safeSetState(), appState };
}

export interface GridListPageProps {
  model: GridPageModel;
  title: string;
  backEvent: string;
  pullEvent: string;
  /** Rebuilt on every render, so it sees the page's current state. */
  pageRequest: GridPageRequest;
  itemKind: GameItemKind;
  /** Each card shows its game's play count. */
  showPlays?: boolean;
  banner: boolean;
  /** The no-items indicator in the middle of the free space. */
  emptyCentred?: boolean;
  /** As tall as its content instead of filling the page. */
  shrinkWrap?: boolean;
  appBarActions?: ReactNode;
  /** Above the grid (the search field). */
  header?: ReactNode;
  /** Rebuilds the page (the banner's update callback). */
  rebuild: () => void;
}

/** The shape every game list shares: app bar, optional header, a three-column grid of game cards, banner. */
export function GridListPage(props: GridListPageProps) {
  const { model, title, pullEvent, itemKind } = props;
  const controller = model.setGridViewController(props.pageRequest);
  const layout: GridLayout = {
    direction: 'vertical',
    columns: 3,
    spacing: 10,
    shrinkWrap: props.shrinkWrap,
    padding: { left: 10, right: 10, bottom: 10 },
  };
  const empty = props.emptyCentred ? (
    <div className={styles.centred}>
      <EmptyWidget />
    </div>
  ) : (
    <EmptyWidget />
  );
  return (
    <div className={pageStyles.page} ref={dropFocusOnOutsideTap}>
      <PageAppBar title={title} backEvent={props.backEvent} actions={props.appBarActions} />
      <main className={styles.body}>
        {props.header}
        <PagedGridView
          controller={controller}
          layout={layout}
          ariaLabel={title}
          itemBuilder={(item) => <GameCardAllWidget {...gameCardFields(item, itemKind, props.showPlays)} />}
          noItemsFoundIndicator={empty}
          onRefresh={async () => {
            logFirebaseEvent(pullEvent);
            logFirebaseEvent('GridView_refresh_database_request');
            const done = model.refreshAndWait();
            props.rebuild();
            await done;
          }}
        />
      </main>
      {props.banner && <PageBanner model={model.bannerBottomModel} rebuild={props.rebuild} />}
    </div>
  );
}
