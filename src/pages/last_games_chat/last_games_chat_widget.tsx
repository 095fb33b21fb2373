import SearchIcon from '@material-design-icons/svg/outlined/search.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import type { FormEvent, MouseEvent } from 'react';
import { useFFAppState } from '../../app_state';
import { WpApiGroup } from '../../backend/api_requests/api_calls';
import { pageToRequest } from '../../backend/api_requests/api_paging';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { BannerBottomWidget } from '../../components/banner_bottom_widget';
import { EmptyWidget } from '../../components/empty_widget';
import { GameCardAllWidget, kEmptyName } from '../../components/game_card_all_widget';
import { gameCardFields } from '../../components/game_card_fields';
import { PagedGridView } from '../../components/paged_grid_view';
import { fixText } from '../../ff/custom_functions';
import { FFIcon, FFIconButton } from '../../ff/ff_icon_button';
import { usePageModel, WrapWithModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import { usePageScreenView } from '../page_hooks';
import { LastGamesChatModel } from './last_games_chat_model';
import styles from './last_games_chat_widget.module.css';

/** A tap that no control takes drops the keyboard focus. */
function blurOnOutsideTap(e: MouseEvent<HTMLElement>): void {
  const target = e.target as Element | null;
  if (target?.closest('input, textarea, button, a, [role="button"]')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The game id of a grid item as an integer, or undefined when it has none. */
function itemGameId(id: string | undefined): number | undefined {
  if (id === undefined || !/^\d+$/.test(id)) return undefined;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The chat's game picker: the catalogue, searchable; a tap makes the game the one new messages carry. */
export function LastGamesChatWidget() {
  const model = usePageModel(LastGamesChatModel, () => new LastGamesChatModel());
  model.ensureTextFields();
  const texts = useFFLocalizations();
  const router = useRouter();
  const appState = useFFAppState();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'LastGamesChat');

  // The text is read when each page is asked for, so later pages carry it even while the field is hidden.
  const controller = model.setGridViewController((key) =>
    WpApiGroup.getGamesCallCall.call({ page: pageToRequest(key), search: model.searchText }),
  );

  const onSearch = async (e: FormEvent) => {
    e.preventDefault();
    logFirebaseEvent('LAST_GAMES_CHAT_TextField_e6l865h6_ON_TE');
    logFirebaseEvent('TextField_refresh_database_request');
    await model.refreshAndWait();
  };

  const onRefresh = async () => {
    logFirebaseEvent('LAST_GAMES_CHAT_GridView_z74h97v1_ON_PUL');
    logFirebaseEvent('GridView_refresh_database_request');
    await model.refreshAndWait();
  };

  const pick = (gameId: number) => {
    logFirebaseEvent('LAST_GAMES_CHAT_Container_haje6s02_ON_TA');
    logFirebaseEvent('Container_update_app_state');
    appState.chatGameId = gameId;
    safeSetState();
    logFirebaseEvent('Container_navigate_back');
    safePop(router);
  };

  const hint = texts.getText('sfjsm4m1');
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping outside a control only drops the keyboard focus.
    // biome-ignore lint/a11y/useKeyWithClickEvents: same; there is nothing to do from the keyboard.
    <div className={styles.page} onClick={blurOnOutsideTap}>
      <header className={styles.appBar}>
        <FFIconButton
          ariaLabel="Back"
          buttonSize={40}
          borderRadius={20}
          icon={{ symbol: ChevronLeftIcon, size: 24 }}
          onPressed={() => {
            logFirebaseEvent('LAST_GAMES_CHAT_chevron_left_rounded_ICN');
            logFirebaseEvent('IconButton_navigate_back');
            safePop(router);
          }}
        />
        <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="" />
        <h1 className={styles.title}>{texts.getText('txz0tw87')}</h1>
        <FFIconButton
          ariaLabel="Search"
          buttonSize={48}
          borderRadius={24}
          icon={{ symbol: SearchIcon, size: 19 }}
          onPressed={() => {
            logFirebaseEvent('LAST_GAMES_CHAT_search_outlined_ICN_ON_T');
            logFirebaseEvent('IconButton_update_app_state');
            appState.searchActive = !appState.searchActive;
            safeSetState();
          }}
        />
      </header>
      {appState.searchActive && (
        <form className={styles.searchForm} onSubmit={onSearch}>
          <label className={styles.searchField}>
            <FFIcon symbol={SearchIcon} size={17} />
            <input
              ref={(el) => {
                if (model.searchFocusNode) model.searchFocusNode.current = el;
              }}
              className={styles.searchInput}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={hint}
              aria-label={hint}
              defaultValue={model.searchText}
              onChange={(e) => {
                if (model.searchController) model.searchController.text = e.target.value;
              }}
            />
          </label>
        </form>
      )}
      <PagedGridView
        controller={controller}
        layout={{
          direction: 'vertical',
          columns: 3,
          spacing: 6,
          padding: { top: 10, right: 10, bottom: 10, left: 10 },
        }}
        ariaLabel={texts.getText('txz0tw87')}
        noItemsFoundIndicator={<EmptyWidget />}
        onRefresh={onRefresh}
        itemKey={(item, i) => gameCardFields(item, 'game').gameId ?? `i${i}`}
        itemBuilder={(item) => {
          const fields = gameCardFields(item, 'game');
          const gameId = itemGameId(fields.gameId);
          const chosen = gameId !== undefined && gameId === appState.chatGameId;
          return (
            <div className={chosen ? `${styles.cell} ${styles.chosen}` : styles.cell}>
              {/* The card is only drawn here; the cell's own tap area takes every tap. */}
              <div className={styles.card} inert aria-hidden="true">
                <GameCardAllWidget {...fields} />
              </div>
              <button
                type="button"
                className={styles.tapArea}
                aria-label={fixText(fields.gameName) || kEmptyName}
                aria-pressed={chosen}
                disabled={gameId === undefined}
                onClick={() => {
                  if (gameId !== undefined) pick(gameId);
                }}
              />
            </div>
          );
        }}
      />
      {model.bannerBottomModel && (
        <WrapWithModel model={model.bannerBottomModel} updateCallback={() => safeSetState()}>
          <BannerBottomWidget />
        </WrapWithModel>
      )}
    </div>
  );
}

export default LastGamesChatWidget;
