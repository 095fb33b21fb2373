/*
 * Shows the games of one category in the shared grid page. The route parameters supply the title
 * and the category id, and the id decides which request fills the grid. The model keeps the paging
 * state, and the shared hook returns the rebuild callback that the page needs.
 */
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { gameGridRequests } from '../../backend/games';
import type { GridPageRequest } from '../../backend/paging';
import { usePageModel } from '../../ff/ff_model';
import { usePageScope } from '../../ff/nav/nav';
import { ParamType } from '../../ff/nav/serialization_util';
import { fixText } from '../../lib/custom_functions';
import type { PageProps } from '../registry';
import { GridListPage, kEmptyName, useGridListPage } from '../shared/game_list_page';
import { CategorySingleModel } from './category_single_model';

// Without a category there is nothing to ask for: the grid shows its empty state.
const noCategory: GridPageRequest = async () => new ApiCallResponse([], 200);

/** The games of one category ("name" for the title, "idcat" the term id). */
export function CategorySingleWidget({ params }: Partial<PageProps>) {
  const scope = usePageScope();
  // Parameters given as props win over those of the page scope. The scope is read either way,
  // since a hook has to run on each render.
  const pageParams = params ?? scope.params;
  const name = pageParams.getParam('name', ParamType.String);
  // Only undefined selects the empty request; an id of 0 would still be asked for.
  const idcat = pageParams.getParam('idcat', ParamType.int);
  const model = usePageModel(CategorySingleModel, () => new CategorySingleModel());
  const { rebuild } = useGridListPage(model, 'CategorySingle', 'CATEGORY_SINGLE_CategorySingle_ON_INIT_S');
  return (
    <GridListPage
      model={model}
      title={fixText(name) || kEmptyName}
      backEvent="CATEGORY_SINGLE_chevron_left_rounded_ICN"
      pullEvent="CATEGORY_SINGLE_GridView_vzvp07nm_ON_PUL"
      pageRequest={idcat === undefined ? noCategory : gameGridRequests.inCategory(idcat)}
      itemKind="game"
      banner
      emptyCentred
      shrinkWrap
      rebuild={rebuild}
    />
  );
}

export default CategorySingleWidget;
