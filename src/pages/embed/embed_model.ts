import { FFModel } from '../../ff/ff_model';

/** The link launcher page keeps nothing of its own. */
export class EmbedModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
