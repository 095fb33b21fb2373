/*
 * Draws the categories tab as a paged grid of buttons and opens the game list of the category that
 * is tapped. The model holds the paging state; each render hands it the category request and
 * passes the controller it returns to the grid. Items arrive untyped, so their id and name are
 * checked before use, and both travel to the next page as typed query parameters. Pulling down
 * restarts the paging through the same model.
 */
import { useFFAppState } from '../../app_state';
import { categoriesPageRequest } from '../../backend/categories';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { EmptyWidget } from '../../components/empty_widget';
import { PagedGridView } from '../../components/paged_grid_view';
import { usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { queryParams, useRouter } from '../../ff/nav/nav';
import { ParamType } from '../../ff/nav/serialization_util';
import { fixText } from '../../lib/custom_functions';
import { getJsonField } from '../../lib/json';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { kEmptyName } from '../shared/game_list_page';
import listStyles from '../shared/game_list_page.module.css';
import { PageAppBar } from '../shared/page_app_bar';
import pageStyles from '../shared/page_app_bar.module.css';
import { usePageScreenView } from '../shared/page_hooks';
import { PageBanner, usePageOpening } from '../shared/page_opening';
import { CategoriesModel } from './categories_model';
import styles from './categories_widget.module.css';

/** The category's name and id as a grid item holds them. */
export function categoryFields(item: unknown): { id: number | undefined; name: string | undefined } {
  const id = getJsonField(item, '$.id');
  const name = getJsonField(item, '$.name');
  // Accepts the id as a number or as numeric text: "12" becomes 12, while "abc", a missing id or
  // an object becomes NaN. The safe-integer check below then turns NaN, and fractions such as 1.5,
  // into undefined.
  const numericId = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : Number.NaN;
  return {
    id: Number.isSafeInteger(numericId) ? numericId : undefined,
    name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : undefined,
  };
}

/** The categories tab: one gradient tile per category of the content server. */
export function CategoriesWidget() {
  const model = usePageModel(CategoriesModel, () => new CategoriesModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  const router = useRouter();
  useFFAppState();
  usePageScreenView(model, 'Categories');
  usePageOpening(model, 'CATEGORIES_PAGE_Categories_ON_INIT_STATE', 'Categories');
  const controller = model.setGridViewController(categoriesPageRequest());
  const title = texts.getText('jela9a3g');

  return (
    <div className={pageStyles.page} ref={dropFocusOnOutsideTap}>
      <PageAppBar title={title} />
      <main className={listStyles.body}>
        <PagedGridView
          controller={controller}
          layout={{
            direction: 'vertical',
            columns: categoryColumns(),
            spacing: 3,
            childAspectRatio: 2.5,
            padding: { top: 10, right: 10, bottom: 10, left: 10 },
          }}
          ariaLabel={title}
          noItemsFoundIndicator={<EmptyWidget />}
          itemBuilder={(item) => {
            // Either field can be undefined here. A tile without a usable name is still drawn,
            // with the fallback label, and can still be tapped.
            const { id, name } = categoryFields(item);
            return (
              <div className={styles.tileCell}>
                <button
                  type="button"
                  className={styles.tile}
                  onClick={() => {
                    logFirebaseEvent('CATEGORIES_Container_o5jadqcq_ON_TAP');
                    logFirebaseEvent('Container_navigate_to');
                    // The id is passed as it is, even when undefined; the category page answers a
                    // missing idcat with an empty grid.
                    router.pushNamed(
                      'CategorySingle',
                      queryParams({ name: [name, ParamType.String], idcat: [id, ParamType.int] }),
                    );
                  }}
                >
                  <span className={styles.name}>{fixText(name) || kEmptyName}</span>
                </button>
              </div>
            );
          }}
          onRefresh={async () => {
            logFirebaseEvent('CATEGORIES_ListView_p17vscxb_ON_PULL_TO_');
            logFirebaseEvent('GridView_refresh_database_request');
            // The refresh starts before the rebuild, so the redraw already works with the
            // restarted model, and it is awaited last so that the redraw does not wait for it. The
            // callback settles only when the refresh does.
            const done = model.refreshAndWait();
            safeSetState();
            await done;
          }}
        />
      </main>
      <PageBanner model={model.bannerBottomModel} rebuild={() => safeSetState()} />
    </div>
  );
}

export default CategoriesWidget;

/** Two columns when the text is large (a root font of 150 % or more), so that names fit whole words. */
function categoryColumns(): number {
  // The computed size is text such as "16px", of which parseFloat keeps the 16; an unreadable size
  // gives NaN and falls back to 16. It is read during render, so a changed font size counts from
  // the next render on.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // At 24px the grid has two columns; at 20px it still has three.
  return size >= 24 ? 2 : 3;
}
