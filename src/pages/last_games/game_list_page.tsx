import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import type { MouseEvent, ReactNode } from 'react';
import type { GridPageRequest } from '../../backend/api_requests/api_paging';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { BannerBottomWidget } from '../../components/banner_bottom_widget';
import { EmptyWidget } from '../../components/empty_widget';
import { GameCardAllWidget } from '../../components/game_card_all_widget';
import { type GameItemKind, gameCardFields } from '../../components/game_card_fields';
import { type GridLayout, PagedGridView } from '../../components/paged_grid_view';
import { FFIconButton } from '../../ff/ff_icon_button';
import { type FFModel, useAfterFirstFrame, WrapWithModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { safePop, useRouter } from '../../ff/nav/nav';
import { applyPageOpeningInterstitialRule } from '../../ff/page_interstitial';
import type { GridPageModel } from './game_list_model';
import styles from './game_list_page.module.css';

export const kAppLogo = '/assets/images/Prancheta_36.png';
export const kEmptyName = 'Empty Name';

/** A tap that no control takes drops the keyboard focus (closes the on-screen keyboard). */
export function dropFocusOnOutsideTap(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('input, textarea, select, button, a, [role="button"], [tabindex]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The page-opening interstitial rule after the page's first frame, then `after` (the home page's
 * review prompt). Both rebuild the page only while it is mounted.
 */
export function usePageOpening(
  model: FFModel & { interstitialShown: boolean | undefined },
  initEvent: string,
  eventWord: string,
  after?: () => Promise<void> | void,
): void {
  const safeSetState = useSafeSetState();
  useAfterFirstFrame(model, async () => {
    await applyPageOpeningInterstitialRule({ initEvent, eventWord, model, rebuild: () => safeSetState() });
    await after?.();
  });
}

export function AppLogo() {
  return <img className={styles.logo} src={kAppLogo} alt="" width={44} />;
}

export interface PageAppBarProps {
  title: string;
  /** The page's back event; no back button without it. */
  backEvent?: string;
  actions?: ReactNode;
}

/** Back button (when the page has one), the logo, the title and the page's own buttons. */
export function PageAppBar({ title, backEvent, actions }: PageAppBarProps) {
  const router = useRouter();
  return (
    <header className={styles.appBar}>
      {backEvent !== undefined && (
        <FFIconButton
          ariaLabel="Back"
          borderRadius={20}
          buttonSize={40}
          icon={{ symbol: ChevronLeftIcon, size: 24 }}
          onPressed={() => {
            logFirebaseEvent(backEvent);
            logFirebaseEvent('IconButton_navigate_back');
            safePop(router);
          }}
        />
      )}
      <AppLogo />
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

export interface GridListPageProps {
  model: GridPageModel;
  title: string;
  backEvent: string;
  pullEvent: string;
  /** Rebuilt on every render, so it sees the page's current state. */
  pageRequest: GridPageRequest;
  itemKind: GameItemKind;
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
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping outside a control only drops the keyboard focus.
    // biome-ignore lint/a11y/useKeyWithClickEvents: same; there is nothing to do from the keyboard.
    <div className={styles.page} onClick={dropFocusOnOutsideTap}>
      <PageAppBar title={title} backEvent={props.backEvent} actions={props.appBarActions} />
      <div className={styles.body}>
        {props.header}
        <PagedGridView
          controller={controller}
          layout={layout}
          ariaLabel={title}
          itemBuilder={(item) => <GameCardAllWidget {...gameCardFields(item, itemKind)} />}
          noItemsFoundIndicator={empty}
          onRefresh={async () => {
            logFirebaseEvent(pullEvent);
            logFirebaseEvent('GridView_refresh_database_request');
            const done = model.refreshAndWait();
            props.rebuild();
            await done;
          }}
        />
      </div>
      {props.banner && model.bannerBottomModel && (
        <WrapWithModel model={model.bannerBottomModel} updateCallback={props.rebuild}>
          <BannerBottomWidget />
        </WrapWithModel>
      )}
    </div>
  );
}
