import { useFFAppState } from '../../app_state';
import { currentUserUid } from '../../auth/auth_util';
import { gridPageRequests } from '../../backend/api_requests/api_paging';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { GridListPage, usePageOpening } from '../last_games/game_list_page';
import { usePageScreenView } from '../page_hooks';
import { FavoritiesModel } from './favorities_model';

/** The signed-in user's favourite games, as the content server logs them. */
export function FavoritiesWidget() {
  const model = usePageModel(FavoritiesModel, () => new FavoritiesModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  useFFAppState();
  usePageScreenView(model, 'Favorities');
  usePageOpening(model, 'FAVORITIES_PAGE_Favorities_ON_INIT_STATE', 'Favorities');
  return (
    <GridListPage
      model={model}
      title={texts.getText('wjyjb95z')}
      backEvent="FAVORITIES_chevron_left_rounded_ICN_ON_T"
      pullEvent="FAVORITIES_GridView_74s54lha_ON_PULL_TO_"
      pageRequest={(key) => gridPageRequests.getUserLog('favorite', currentUserUid())(key)}
      itemKind="log"
      banner
      emptyCentred
      rebuild={() => safeSetState()}
    />
  );
}

export default FavoritiesWidget;
