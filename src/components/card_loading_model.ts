import { FFModel } from '../ff/ff_model';

/** Model of the loading card; it holds nothing of its own. */
export class CardLoadingModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
