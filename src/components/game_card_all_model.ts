import { FFModel } from '../ff/ff_model';

/** Model of the game card; it holds nothing of its own. */
export class GameCardAllModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
