import FavoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?react';
import SettingsIcon from '@material-design-icons/svg/sharp/settings.svg?react';
import { type MouseEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import { currentUserUid } from '../../auth/auth_util';
import { type GameCounts, refreshGameCounts, useGameCounts } from '../../backend/counters';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { gameGridRequests } from '../../backend/games';
import { userLogPageRequest } from '../../backend/logs';
import type { GridPagingController } from '../../backend/paging';
import { CardLoadingWidget } from '../../components/card_loading_widget';
import { ConnectionErrorWidget, OneConnectionError } from '../../components/connection_error_widget';
import { EmptyHomeWidget } from '../../components/empty_home_widget';
import { EstatisticsLoadingEmptyWidget } from '../../components/estatistics_loading_empty_widget';
import { GameCardAllWidget } from '../../components/game_card_all_widget';
import { type GameItemKind, gameCardFields } from '../../components/game_card_fields';
import { HorizontalPagedGridView } from '../../components/paged_grid_base';
import { PullToRefreshScroll } from '../../components/pull_to_refresh';
import { applyReviewPromptRule } from '../../components/review_app_rule';
import { useReviewAppSheet } from '../../components/review_app_sheet_host';
import { AnimateOnPageLoad, AnimationInfo, moveEffect } from '../../ff/ff_animations';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { usePageScope, useRouter } from '../../ff/nav/nav';
import { whenIdle } from '../../lib/clock';
import { formatNumber } from '../../lib/numbers';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { AppBarIconButton, kFocusSearch, PageAppBar, SearchToggleButton } from '../shared/page_app_bar';
import pageStyles from '../shared/page_app_bar.module.css';
import { usePageScreenView } from '../shared/page_hooks';
import { PageBanner, usePageOpening } from '../shared/page_opening';
import { firstCardsAtStart, type HomeStrip, kHomeStripSpacing, kHomeStrips } from './home_grids';
import { HomePageModel } from './home_page_model';
import styles from './home_page_widget.module.css';

/**
 * The boxes share one move and differ in its start alone: with a duration of 600 and delays of 0,
 * 40 and 80 they come to rest at 600, 640 and 680, one after another.
 */
const slideIn = (delay: number) =>
  new AnimationInfo({
    effectsBuilder: () => [
      moveEffect({
        begin: { x: -100, y: 0 },
        end: { x: 0, y: 0 },
        delay,
        duration: 600,
        curve: 'ease-in-out',
      }),
    ],
  });

// One per counter box, played once when the box first shows.
const animationsMap = {
  containerOnPageLoadAnimation1: slideIn(0),
  containerOnPageLoadAnimation2: slideIn(40),
  containerOnPageLoadAnimation3: slideIn(80),
};

/**
 * Upper bound on the wait for the grids: 10 seconds. The wait for an idle main thread comes on top
 * of it.
 */
const kSettleLimitMs = 10_000;

/** Resolves once the three grids have a first answer (or a failure) and the main thread is idle. */
function homeSettled(model: HomePageModel): Promise<void> {
  // The controllers are read once, at the call, and one set afterwards is not waited for. The call
  // therefore has to follow a render that ran the three setGridViewController calls; before that,
  // the entries are undefined and count as settled.
  const grids = [model.gridViewController1, model.gridViewController2, model.gridViewController3];
  // The list is compared with undefined, so an empty first page is an answer too. A disposed grid
  // counts as settled, or a page being closed would hold the wait until the limit.
  const settled = () =>
    grids.every((g) => !g || g.disposed || g.itemList !== undefined || g.error !== undefined);
  // Three routes lead to finish: the time limit, a grid's notification and the check at the end.
  // None of them rejects the promise, so a failed grid delays nothing and raises nothing for the
  // caller.
  return new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    let done = false;
    const finish = () => {
      // The first route wins; a second pass would schedule another idle callback.
      if (done) return;
      done = true;
      for (const stop of stops) stop();
      stops.push(whenIdle(resolve));
    };
    // A grid that never answers does not keep the prompt away for good.
    const limit = setTimeout(finish, kSettleLimitMs);
    // Registered before the final check, so a finish that runs at once clears the timer as well.
    stops.push(() => clearTimeout(limit));
    for (const g of grids) if (g) stops.push(g.subscribe(() => settled() && finish()));
    // Grids that answered before this call may have nothing more to report; without this check the
    // promise would then wait for the limit.
    if (settled()) finish();
  });
}

/** The first tab: the most played, newest and last played games, the catalogue counters, shortcuts. */
export function HomePageWidget() {
  const model = usePageModel(HomePageModel, () => new HomePageModel());
  const texts = useFFLocalizations();
  const router = useRouter();
  const safeSetState = useSafeSetState();
  const appState = useFFAppState();
  usePageScreenView(model, 'HomePage');
  const { isTop } = usePageScope();
  const shown = useRef(isTop);
  shown.current = isTop;
  const reviewSheet = useReviewAppSheet(!isTop);
  // The app-state version once the opening's own steps are done; the counters are asked for again
  // only after later changes, so one opening asks once.
  const openedAtVersion = useRef<number | undefined>(undefined);
  usePageOpening(model, 'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE', 'HomePage', async () => {
    await applyReviewPromptRule({
      rebuild: () => safeSetState(),
      openSheet: async () => {
        openedAtVersion.current ??= FFAppState.instance.version;
        // The prompt's code (sheet, card, animation player) loads only once the grids are in and the
        // page is idle, so it never competes with the first screen.
        await homeSettled(model);
        if (!model.isDisposed) await reviewSheet.open();
      },
      isShown: () => shown.current,
    });
    openedAtVersion.current ??= FFAppState.instance.version;
  });

  // Asked for when the page opens and again after every later change of the app state; the boxes keep
  // the last counts until the new answer is in.
  const counts = useGameCounts();
  const appStateVersion = appState.version;
  useEffect(() => {
    const opened = openedAtVersion.current;
    if (opened !== undefined && appStateVersion > opened) refreshGameCounts();
  }, [appStateVersion]);

  const onRefresh = () => {
    logFirebaseEvent('HOME_Column_mlb5tns5_ON_PULL_TO_REFRESH');
    for (const grid of [model.grid1, model.grid2, model.grid3]) {
      logFirebaseEvent('Column_refresh_database_request');
      grid.refresh();
    }
    safeSetState();
    refreshGameCounts();
  };

  const push = (e: MouseEvent, event: string, route: string) => {
    e.preventDefault();
    logFirebaseEvent(event);
    logFirebaseEvent('Text_navigate_to');
    router.pushNamed(route);
  };

  const grid1 = model.setGridViewController1(gameGridRequests.mostPlayed());
  const grid2 = model.setGridViewController2(gameGridRequests.newest());
  const grid3 = model.setGridViewController3((key) => userLogPageRequest('lastplay', currentUserUid())(key));

  return (
    <div className={pageStyles.page} ref={dropFocusOnOutsideTap}>
      <PageAppBar
        title={texts.getText('8mfltkgn')}
        startPadding={12}
        actions={
          <>
            <SearchToggleButton
              onPressed={() => {
                logFirebaseEvent('HOME_search_outlined_ICN_ON_TAP');
                logFirebaseEvent('IconButton_update_app_state');
                // Always opens the search: a flip would hide the field on every second tap.
                FFAppState.instance.searchActive = true;
                safeSetState();
                logFirebaseEvent('IconButton_navigate_to');
                router.pushNamed('LastGames', {}, { [kFocusSearch]: true });
              }}
            />
            <AppBarIconButton
              label={texts.getText('a11yfavs')}
              symbol={FavoriteBorderIcon}
              onPressed={() => {
                logFirebaseEvent('HOME_favorite_border_outlined_ICN_ON_TAP');
                logFirebaseEvent('IconButton_navigate_to');
                router.pushNamed('Favorities');
              }}
            />
            <AppBarIconButton
              label={texts.getText('a11ysetg')}
              symbol={SettingsIcon}
              onPressed={() => {
                logFirebaseEvent('HOME_PAGE_PAGE_settings_sharp_ICN_ON_TAP');
                logFirebaseEvent('IconButton_navigate_to');
                router.pushNamed('Profile06');
              }}
            />
          </>
        }
      />
      <PullToRefreshScroll onRefresh={onRefresh}>
        {/* One "Can't connect" for the whole home, not one per row. */}
        <OneConnectionError>
          <div className={styles.column}>
            <HomeSection
              title={texts.getText('7lw1pd93')}
              link={{
                text: texts.getText('8vvbg26n'),
                href: '/mostPlays',
                onClick: (e) => push(e, 'HOME_PAGE_PAGE_Text_c9pt07st_ON_TAP', 'MostPlays'),
              }}
            >
              <HomeGrid
                controller={grid1}
                strip={kHomeStrips.mostPlayed}
                itemKind="game"
                loadingSize={200}
                eager
              />
            </HomeSection>
            <HomeSection title={texts.getText('zinn2xlw')}>
              <Counters
                counts={counts.counts}
                failed={counts.offline}
                onRetry={refreshGameCounts}
                labels={[texts.getText('97132eka'), texts.getText('vw9pq6f7'), texts.getText('fo46a9wd')]}
              />
            </HomeSection>
            <HomeSection
              title={texts.getText('iqowf0jt')}
              link={{
                text: texts.getText('l1bfo0av'),
                href: '/lastGames',
                onClick: (e) => push(e, 'HOME_PAGE_PAGE_Text_oc0601jy_ON_TAP', 'LastGames'),
              }}
            >
              <HomeGrid
                controller={grid2}
                strip={kHomeStrips.newest}
                itemKind="game"
                loadingSize={125}
                eager
              />
            </HomeSection>
            <HomeSection
              title={texts.getText('bg92tvoc')}
              link={{
                text: texts.getText('b2bydlz1'),
                href: '/lastPlays',
                onClick: (e) => push(e, 'HOME_PAGE_PAGE_Text_uogzdjwu_ON_TAP', 'LastPlays'),
              }}
            >
              <HomeGrid controller={grid3} strip={kHomeStrips.lastPlays} itemKind="log" loadingSize={125} />
            </HomeSection>
          </div>
        </OneConnectionError>
      </PullToRefreshScroll>
      <PageBanner model={model.bannerBottomModel} rebuild={() => safeSetState()} />
      {reviewSheet.element}
    </div>
  );
}

export default HomePageWidget;

function HomeSection({
  title,
  link,
  children,
}: {
  title: string;
  link?: { text: string; href: string; onClick: (e: MouseEvent) => void };
  children: ReactNode;
}) {
  const id = useId();
  const linkId = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <div className={styles.headerRow}>
        <h2 id={id} className={styles.heading}>
          {title}
        </h2>
        {link && (
          // Named after its row as well: the page has three of them.
          <a
            id={linkId}
            className={styles.viewAll}
            href={link.href}
            aria-labelledby={`${linkId} ${id}`}
            onClick={link.onClick}
          >
            {link.text}
          </a>
        )}
      </div>
      {children}
    </section>
  );
}

function HomeGrid({
  controller,
  strip,
  itemKind,
  loadingSize,
  eager = false,
}: {
  controller: GridPagingController;
  strip: HomeStrip;
  itemKind: GameItemKind;
  loadingSize: number;
  /** On the first screen: the cards it shows at once ask for their images at once (preloaded at start). */
  eager?: boolean;
}) {
  const { rows, height } = strip;
  const first = eager ? firstCardsAtStart(strip) : 0;
  const loading =
    rows === 1 ? (
      <div className={styles.firstCard}>
        <CardLoadingWidget size={loadingSize} />
      </div>
    ) : (
      <CardLoadingWidget size={loadingSize} />
    );
  return (
    <HorizontalPagedGridView
      controller={controller}
      layout={{ direction: 'horizontal', rows, spacing: kHomeStripSpacing, height }}
      // The first screen's cards are the largest thing the page paints: their images go first.
      itemBuilder={(item, i) => (
        <GameCardAllWidget {...gameCardFields(item, itemKind)} priority={i < first} />
      )}
      firstPageProgressIndicator={loading}
      newPageProgressIndicator={<CardLoadingWidget size={loadingSize} />}
      noItemsFoundIndicator={<EmptyHomeWidget />}
    />
  );
}

/**
 * The order has to match the labels array, which Counters reads by the same index: total, today,
 * yesterday. The keys also pick the animation, and as const keeps them as literal types, so a key
 * absent from animationsMap fails to compile.
 */
const counterBoxes = [
  { key: 'containerOnPageLoadAnimation1', className: styles.total, value: (c: GameCounts) => c.total },
  { key: 'containerOnPageLoadAnimation2', className: styles.today, value: (c: GameCounts) => c.today },
  {
    key: 'containerOnPageLoadAnimation3',
    className: styles.yesterday,
    value: (c: GameCounts) => c.yesterday,
  },
] as const;

/**
 * The three counter boxes once an answer exists (an error answer shows empty numbers); without a
 * connection and no counts yet, that state with a retry.
 */
function Counters({
  counts,
  failed,
  onRetry,
  labels,
}: {
  counts: GameCounts | undefined;
  failed: boolean;
  onRetry: () => void;
  labels: readonly string[];
}) {
  // The order of these tests matters. Counts are looked at first, so a failed refresh leaves the
  // old numbers up. Without counts, failed brings up the retry, and what remains is a request
  // still out, shown as loading.
  if (!counts && failed) return <ConnectionErrorWidget compact onRetry={onRetry} />;
  if (!counts) return <EstatisticsLoadingEmptyWidget />;
  // One label is both the visible caption and the accessible name of its box, so a total of 1500
  // is found as the group "Total" and shows "1.5K" beside it.
  return (
    <div className={styles.counters}>
      {counterBoxes.map((box, i) => (
        <AnimateOnPageLoad key={box.key} info={animationsMap[box.key]}>
          {/* biome-ignore lint/a11y/useSemanticElements: a labelled box, not a form group; read as caption and number. */}
          <div className={`${styles.counter} ${box.className}`} role="group" aria-label={labels[i]}>
            <span className={styles.caption}>{labels[i]}</span>
            <span className={styles.number}>{formatNumber(box.value(counts))}</span>
          </div>
        </AnimateOnPageLoad>
      ))}
    </div>
  );
}
