/*
 * Carries no state; it gives the page's hooks their model.
 */
import { FFModel } from '../../ff/ff_model';

export class TermsOfServiceModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
