import { FFModel } from '../ff/ff_model';

/** Model of the home grids' no-items indicator; it holds nothing of its own. */
export class EmptyHomeModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
