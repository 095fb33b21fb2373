/*
 * Draws a searchable grid of games from which the player picks one for the chat. Typing only
 * writes the text into the model; Enter or a pull refreshes the grid, whose page request then
 * reads that text. A tap stores the game's id in the app state and goes back to the page before.
 * Whether the field is shown is also kept in the app state, while the text stays in the page's
 * model.
 */
import { useFFAppState } from '../../app_state';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { gameGridRequests } from '../../backend/games';
import { EmptyWidget } from '../../components/empty_widget';
import { GameCardAllWidget, kEmptyName } from '../../components/game_card_all_widget';
import { gameCardFields } from '../../components/game_card_fields';
import { PagedGridView } from '../../components/paged_grid_view';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import { fixText } from '../../lib/custom_functions';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { PageAppBar, SearchField, SearchToggleButton } from '../shared/page_app_bar';
import pageStyles from '../shared/page_app_bar.module.css';
import { usePageScreenView } from '../shared/page_hooks';
import { PageBanner } from '../shared/page_opening';
import { LastGamesChatModel } from './last_games_chat_model';
import styles from './last_games_chat_widget.module.css';

/** The game id of a grid item as an integer, or undefined when it has none. */
function itemGameId(id: string | undefined): number | undefined {
  // Digits only, and at least one: Number('') would give 0, and "-3" or "1.5" would pass as
  // numbers.
  if (id === undefined || !/^\d+$/.test(id)) return undefined;
  const n = Number(id);
  // Beyond the safe range, ids get rounded: "9007199254740993" would become 9007199254740992, the
  // id of a different game, so such an id counts as none.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The chat's game picker: the catalogue, searchable; a tap makes the game the one new messages carry. */
export function LastGamesChatWidget() {
  const model = usePageModel(LastGamesChatModel, () => new LastGamesChatModel());
  // Runs on each render, but creates the controller and focus node only when absent, so the typed
  // text survives redraws. It has to come before the field below, which takes the focus node from
  // the model.
  model.ensureTextFields();
  const texts = useFFLocalizations();
  const router = useRouter();
  const appState = useFFAppState();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'LastGamesChat');

  // The text is read when each page is asked for, so later pages carry it even while the field is hidden.
  const controller = model.setGridViewController((key) => gameGridRequests.newest(model.searchText)(key));

  // Takes no text: the refresh makes the grid ask for page 1, and the page request reads what
  // onChange last stored.
  const onSearch = async () => {
    logFirebaseEvent('LAST_GAMES_CHAT_TextField_e6l865h6_ON_TE');
    logFirebaseEvent('TextField_refresh_database_request');
    await model.refreshAndWait();
  };

  // Keeps the current text, so a pull during a search repeats that search.
  const onRefresh = async () => {
    logFirebaseEvent('LAST_GAMES_CHAT_GridView_z74h97v1_ON_PUL');
    logFirebaseEvent('GridView_refresh_database_request');
    await model.refreshAndWait();
  };

  const pick = (gameId: number) => {
    logFirebaseEvent('LAST_GAMES_CHAT_Container_haje6s02_ON_TA');
    logFirebaseEvent('Container_update_app_state');
    // Stored before navigating back, so the page returned to can already read the new choice.
    appState.chatGameId = gameId;
    safeSetState();
    logFirebaseEvent('Container_navigate_back');
    safePop(router);
  };

  return (
    <div className={pageStyles.page} ref={dropFocusOnOutsideTap}>
      <PageAppBar
        title={texts.getText('txz0tw87')}
        backEvent="LAST_GAMES_CHAT_chevron_left_rounded_ICN"
        actions={
          <SearchToggleButton
            onPressed={() => {
              logFirebaseEvent('LAST_GAMES_CHAT_search_outlined_ICN_ON_T');
              logFirebaseEvent('IconButton_update_app_state');
              // Only the field's visibility changes. The text and the list stay as they are, and
              // the field shows the same text when it is opened again.
              appState.searchActive = !appState.searchActive;
              safeSetState();
            }}
          />
        }
      />
      {appState.searchActive && (
        <SearchField
          hint={texts.getText('sfjsm4m1')}
          defaultValue={model.searchText}
          inputRef={model.searchFocusNode}
          onChange={(text) => {
            // No redraw is asked for here; the stored text matters at the next page request or
            // when the field is mounted again.
            if (model.searchController) model.searchController.text = text;
          }}
          onSubmit={onSearch}
          marginBottom={4}
          hideNativeClear
        />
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
          // The first test matters for items without a usable id: if chatGameId were undefined
          // too, a plain comparison would mark them all as chosen.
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
                  // The button is already disabled without an id; the check also narrows the type
                  // to the number that pick needs.
                  if (gameId !== undefined) pick(gameId);
                }}
              />
            </div>
          );
        }}
      />
      <PageBanner model={model.bannerBottomModel} rebuild={() => safeSetState()} />
    </div>
  );
}

export default LastGamesChatWidget;
