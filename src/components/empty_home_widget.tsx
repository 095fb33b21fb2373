import { useCreateModel } from '../ff/ff_model';
import { EmptyHomeModel } from './empty_home_model';
import { EmptyState } from './empty_state';

/** The home grids' no-items indicator, with a 320 × 50 banner. */
export function EmptyHomeWidget() {
  useCreateModel(EmptyHomeModel, () => new EmptyHomeModel());
  return <EmptyState textKey="jccemeoq" bannerWidth={320} bannerHeight={50} />;
}
