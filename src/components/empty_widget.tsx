import { useCreateModel } from '../ff/ff_model';
import { EmptyModel } from './empty_model';
import { EmptyState } from './empty_state';

/** The no-items indicator of the list pages and the community page, with a 300 × 250 banner. */
export function EmptyWidget() {
  useCreateModel(EmptyModel, () => new EmptyModel());
  return <EmptyState textKey="cfp1qjfn" bannerWidth={300} bannerHeight={250} />;
}
