/*
 * Shows a titled grid page of log entries requested for the signed-in user's uid. One model
 * instance serves both the page hook and the list, and the hook's rebuild function is handed on to
 * the list.
 */
import { currentUserUid } from '../../auth/auth_util';
import { userLogPageRequest } from '../../backend/logs';
import { usePageModel } from '../../ff/ff_model';
import { useFFLocalizations } from '../../ff/internationalization';
import { GridListPage, useGridListPage } from '../shared/game_list_page';
import { LastPlaysModel } from './last_plays_model';

/** The signed-in user's last plays, as the content server logs them. */
export function LastPlaysWidget() {
  const model = usePageModel(LastPlaysModel, () => new LastPlaysModel());
  const texts = useFFLocalizations();
  // The page request below reads the uid inside its arrow function, so a page fetched later uses
  // the uid of that moment.
  const { rebuild } = useGridListPage(model, 'LastPlays', 'LAST_PLAYS_PAGE_LastPlays_ON_INIT_STATE');
  return (
    <GridListPage
      model={model}
      title={texts.getText('zypynvv7')}
      backEvent="LAST_PLAYS_chevron_left_rounded_ICN_ON_T"
      pullEvent="LAST_PLAYS_GridView_kezxz0fx_ON_PULL_TO_"
      pageRequest={(key) => userLogPageRequest('lastplay', currentUserUid())(key)}
      itemKind="log"
      banner
      rebuild={rebuild}
    />
  );
}

export default LastPlaysWidget;
