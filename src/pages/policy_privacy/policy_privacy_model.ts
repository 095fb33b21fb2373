/*
 * Gives the policy page a model with nothing to set up or release.
 */
import { FFModel } from '../../ff/ff_model';

export class PolicyPrivacyModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
