import { FFModel } from '../ff/ff_model';

/** Model of the review prompt card: the rating picked in this prompt. */
export class ReviewAppModel extends FFModel {
  /** Undefined until the user picks stars; drawn as 0 until then. */
  ratingValue: number | undefined;

  override initState(): void {}
  override dispose(): void {}
}
