import { FFModel } from '../ff/ff_model';

/** Model of the home counters' loading placeholder; it holds nothing of its own. */
export class EstatisticsLoadingEmptyModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
