import { FFModel } from '../../ff/ff_model';

export class Profile06Model extends FFModel {
  /** The dark-mode switch; taken from the theme in use at the first build, then from the switch. */
  switchValue: boolean | undefined;

  initState(): void {}
  dispose(): void {}
}
