import SearchIcon from '@material-design-icons/svg/outlined/search.svg?react';
import { type FormEvent, useRef } from 'react';
import { useFFAppState } from '../../app_state';
import { gridPageRequests } from '../../backend/api_requests/api_paging';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFIcon, FFIconButton } from '../../ff/ff_icon_button';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { usePageScreenView } from '../page_hooks';
import { GridListPage, usePageOpening } from './game_list_page';
import styles from './game_list_page.module.css';
import { LastGamesModel, SearchController } from './last_games_model';

/** The newest games, 25 a page, with a search field that the app bar's button shows and hides. */
export function LastGamesWidget() {
  const model = usePageModel(LastGamesModel, () => new LastGamesModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  const appState = useFFAppState();
  const focusNode = useRef<HTMLInputElement | null>(null);
  model.searchController ??= new SearchController();
  model.searchFocusNode ??= focusNode;
  usePageScreenView(model, 'LastGames');
  usePageOpening(model, 'LAST_GAMES_PAGE_LastGames_ON_INIT_STATE', 'LastGames');

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    logFirebaseEvent('LAST_GAMES_TextField_6vvxxvfm_ON_TEXTFIE');
    logFirebaseEvent('TextField_refresh_database_request');
    const done = model.refreshAndWait();
    safeSetState();
    await done;
  };

  const hint = texts.getText('m4igykjp');
  const searchField = appState.searchActive && (
    <form className={styles.searchForm} onSubmit={onSubmit}>
      <label className={styles.searchField}>
        <FFIcon symbol={SearchIcon} size={17} />
        <input
          ref={model.searchFocusNode}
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
  );

  return (
    <GridListPage
      model={model}
      title={texts.getText('812j4os9')}
      backEvent="LAST_GAMES_chevron_left_rounded_ICN_ON_T"
      pullEvent="LAST_GAMES_GridView_9b75c9ax_ON_PULL_TO_"
      // The text is read when each page is asked for, so pages after a hidden field still carry it.
      pageRequest={(key) => gridPageRequests.getGamesCall(model.searchText)(key)}
      itemKind="game"
      banner={false}
      header={searchField}
      appBarActions={
        <FFIconButton
          ariaLabel="Search"
          buttonSize={48}
          borderRadius={24}
          icon={{ symbol: SearchIcon, size: 19 }}
          onPressed={() => {
            logFirebaseEvent('LAST_GAMES_search_outlined_ICN_ON_TAP');
            logFirebaseEvent('IconButton_update_app_state');
            appState.searchActive = !appState.searchActive;
            safeSetState();
          }}
        />
      }
      rebuild={() => safeSetState()}
    />
  );
}

export default LastGamesWidget;
