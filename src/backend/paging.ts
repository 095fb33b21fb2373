// The page-by-page loading of grids, as the pages see it; the requests come from the resource
// modules (games, categories, logs).
export {
  ApiPagingParams,
  type GridPageRequest,
  type GridPagingController,
  type PagedGrid,
  type PageRequest,
  type PagingController,
  type PagingState,
  type PagingStatus,
} from './api_requests/api_paging';
