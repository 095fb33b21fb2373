/*
 * Lists the games that carry one tag, using the shared grid page. The tag id from the route
 * parameters picks the page request, the name becomes the title, and the model holds the grid
 * between renders.
 */
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { gameGridRequests } from '../../backend/games';
import type { GridPageRequest } from '../../backend/paging';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { usePageScope } from '../../ff/nav/nav';
import { ParamType } from '../../ff/nav/serialization_util';
import { fixText } from '../../lib/custom_functions';
import type { PageProps } from '../registry';
import { GridListPage, kEmptyName } from '../shared/game_list_page';
import { usePageScreenView } from '../shared/page_hooks';
import { TagSingleModel } from './tag_single_model';

/**
 * Answers with an empty list and 200 without a backend call, for a route opened without a tag id.
 */
const noTag: GridPageRequest = async () => new ApiCallResponse([], 200);

/** The games of one tag ("name" for the title, "idtag" the term id), laid out as a category's. */
export function TagSingleWidget({ params }: Partial<PageProps>) {
  // Read even when params is passed, since hooks must run on every render.
  const scope = usePageScope();
  const pageParams = params ?? scope.params;
  const name = pageParams.getParam('name', ParamType.String);
  const idtag = pageParams.getParam('idtag', ParamType.int);
  const model = usePageModel(TagSingleModel, () => new TagSingleModel());
  const safeSetState = useSafeSetState();
  // Called directly because useGridListPage would also run the opening rule.
  usePageScreenView(model, 'TagSingle');
  // Not one of the pages whose openings count towards the page-opening interstitial.
  const rebuild = () => safeSetState();
  return (
    <GridListPage
      model={model}
      title={fixText(name) || kEmptyName}
      backEvent="TAG_SINGLE_chevron_left_rounded_ICN_ON_TAP"
      pullEvent="TAG_SINGLE_GridView_ON_PULL_TO_REFRESH"
      pageRequest={idtag === undefined ? noTag : gameGridRequests.withTag(idtag)}
      itemKind="game"
      banner
      emptyCentred
      shrinkWrap
      rebuild={rebuild}
    />
  );
}

/**
 * The registry's loader reads the module's default export.
 */
export default TagSingleWidget;
