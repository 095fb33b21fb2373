/*
 * Connects a FavoritiesModel to the shared grid page: one hook supplies the model, another the
 * rebuild callback, and GridListPage gets both along with the event names and a request builder
 * for 'favorite' entries. The user id is read inside pageRequest, so it is the one current when a
 * request is built, not at render.
 */
import { currentUserUid } from '../../auth/auth_util';
import { userLogPageRequest } from '../../backend/logs';
import { usePageModel } from '../../ff/ff_model';
import { useFFLocalizations } from '../../ff/internationalization';
import { GridListPage, useGridListPage } from '../shared/game_list_page';
import { FavoritiesModel } from './favorities_model';

/** The signed-in user's favourite games, as the content server logs them. */
export function FavoritiesWidget() {
  const model = usePageModel(FavoritiesModel, () => new FavoritiesModel());
  const texts = useFFLocalizations();
  const { rebuild } = useGridListPage(model, 'Favorities', 'FAVORITIES_PAGE_Favorities_ON_INIT_STATE');
  return (
    <GridListPage
      model={model}
      title={texts.getText('wjyjb95z')}
      backEvent="FAVORITIES_chevron_left_rounded_ICN_ON_T"
      pullEvent="FAVORITIES_GridView_74s54lha_ON_PULL_TO_"
      pageRequest={(key) => userLogPageRequest('favorite', currentUserUid())(key)}
      itemKind="log"
      banner
      emptyCentred
      rebuild={rebuild}
    />
  );
}

export default FavoritiesWidget;
