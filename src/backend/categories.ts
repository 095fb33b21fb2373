// The content server's categories, page by page.
import { createListGrid, type GridPageRequest, gridPageRequests } from './api_requests/api_paging';

/** A grid of categories: the answer itself is the list. */
export const createCategoryGrid = createListGrid;

/** The request function of the categories grid. */
export const categoriesPageRequest = (): GridPageRequest => gridPageRequests.getCategories();
