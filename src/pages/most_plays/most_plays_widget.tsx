/*
 * Shows the most-played games by giving the shared grid page its model, title, log event names and
 * page request. It has no search, so the request is built without a text.
 */
import { gameGridRequests } from '../../backend/games';
import { usePageModel } from '../../ff/ff_model';
import { useFFLocalizations } from '../../ff/internationalization';
import { GridListPage, useGridListPage } from '../shared/game_list_page';
import { MostPlaysModel } from './most_plays_model';

/** The most-played games, 20 a page. */
export function MostPlaysWidget() {
  const model = usePageModel(MostPlaysModel, () => new MostPlaysModel());
  const texts = useFFLocalizations();
  // The hook and GridListPage must get the same model, as one opens the page and the other draws
  // it.
  const { rebuild } = useGridListPage(model, 'MostPlays', 'MOST_PLAYS_PAGE_MostPlays_ON_INIT_STATE');
  return (
    <GridListPage
      model={model}
      title={texts.getText('62zg0n7t')}
      backEvent="MOST_PLAYS_chevron_left_rounded_ICN_ON_T"
      pullEvent="MOST_PLAYS_GridView_jxo5i8la_ON_PULL_TO_"
      pageRequest={gameGridRequests.mostPlayed()}
      itemKind="game"
      showPlays
      banner
      rebuild={rebuild}
    />
  );
}

export default MostPlaysWidget;
