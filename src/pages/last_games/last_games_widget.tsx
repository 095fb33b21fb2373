import { useEffect, useRef } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { gameGridRequests } from '../../backend/games';
import { usePageModel } from '../../ff/ff_model';
import { useFFLocalizations } from '../../ff/internationalization';
import { extraMap, usePageScope } from '../../ff/nav/nav';
import type { TextKey } from '../../ff/translations/keys';
import { GridListPage, useGridListPage } from '../shared/game_list_page';
import { kFocusSearch, SearchField, SearchToggleButton } from '../shared/page_app_bar';
import { LastGamesModel, SearchController } from './last_games_model';
import styles from './last_games_widget.module.css';

/** "No games found", "1 game found", "12 games found". */
export function resultCountText(texts: { getText(key: TextKey): string }, count: number): string {
  if (count === 0) return texts.getText('sr4cnt00');
  if (count === 1) return texts.getText('sr4cnt01');
  return texts.getText('sr4cntnn').replace('{count}', String(count));
}

/** The newest games, 25 a page, with a search field that the app bar's button shows and hides. */
export function LastGamesWidget() {
  const model = usePageModel(LastGamesModel, () => new LastGamesModel());
  const texts = useFFLocalizations();
  const focusNode = useRef<HTMLInputElement | null>(null);
  model.searchController ??= new SearchController();
  model.searchFocusNode ??= focusNode;
  const { rebuild, appState } = useGridListPage(
    model,
    'LastGames',
    'LAST_GAMES_PAGE_LastGames_ON_INIT_STATE',
  );

  // Opened by the home page's search icon: straight into the field.
  const { entry } = usePageScope();
  const focusOnOpen = extraMap(entry)[kFocusSearch] === true;
  useEffect(() => {
    if (focusOnOpen) focusNode.current?.focus();
  }, [focusOnOpen]);

  const onSubmit = async () => {
    logFirebaseEvent('LAST_GAMES_TextField_6vvxxvfm_ON_TEXTFIE');
    logFirebaseEvent('TextField_refresh_database_request');
    const done = model.liveSearch.submit(model.searchController?.text ?? '');
    rebuild();
    await done;
  };

  const searchField = appState.searchActive && (
    <SearchField
      hint={texts.getText('m4igykjp')}
      defaultValue={model.searchController?.text ?? ''}
      inputRef={model.searchFocusNode}
      onChange={(text) => {
        if (model.searchController) model.searchController.text = text;
        model.liveSearch.typed(text);
      }}
      onSubmit={onSubmit}
      marginBottom={10}
      hideNativeClear
    />
  );

  return (
    <GridListPage
      model={model}
      title={texts.getText('812j4os9')}
      backEvent="LAST_GAMES_chevron_left_rounded_ICN_ON_T"
      pullEvent="LAST_GAMES_GridView_9b75c9ax_ON_PULL_TO_"
      // The searched text is read when each page is asked for, so every page of a search carries it.
      pageRequest={async (key) => {
        const text = model.searchText;
        const response = await gameGridRequests.newest(text)(key);
        if (key.nextPageNumber === 0 && model.noteFirstPage(text, response)) rebuild();
        return response;
      }}
      itemKind="game"
      banner={false}
      header={
        <>
          {searchField}
          {/* Always in the page, so a screen reader hears each new count. */}
          <p className={styles.status} role="status">
            {model.resultCount === undefined ? '' : resultCountText(texts, model.resultCount)}
          </p>
        </>
      }
      appBarActions={
        <SearchToggleButton
          onPressed={() => {
            logFirebaseEvent('LAST_GAMES_search_outlined_ICN_ON_TAP');
            logFirebaseEvent('IconButton_update_app_state');
            const hiding = appState.searchActive;
            appState.searchActive = !hiding;
            // Hiding the field ends the search: the list shows every game again.
            if (hiding && (model.searchController?.text || model.searchText)) {
              if (model.searchController) model.searchController.text = '';
              void model.liveSearch.submit('');
            }
            rebuild();
          }}
        />
      }
      rebuild={rebuild}
    />
  );
}

export default LastGamesWidget;
