// The content server's categories, page by page.
import { type GridPageRequest, gridPageRequests } from './paging';

/** The request function of the categories grid. */
export const categoriesPageRequest = (): GridPageRequest => gridPageRequests.getCategories();
