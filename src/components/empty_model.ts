import { FFModel } from '../ff/ff_model';

/** Model of the no-items indicator; it holds nothing of its own. */
export class EmptyModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
