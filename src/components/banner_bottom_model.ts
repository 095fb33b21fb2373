import { FFModel } from '../ff/ff_model';

/** Model of the bottom banner strip (pages host it with WrapWithModel); it holds nothing of its own. */
export class BannerBottomModel extends FFModel {
  override initState(): void {}
  override dispose(): void {}
}
