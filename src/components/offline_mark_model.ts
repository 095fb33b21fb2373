import { FFModel } from '../ff/ff_model';

/** Model of the offline mark; the connection state lives in the browser, so it holds nothing. */
export class OfflineMarkModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
