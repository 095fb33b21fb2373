import { FFModel } from '../../ff/ff_model';

export class Auth1Model extends FFModel {
  initState(): void {}
  dispose(): void {}
}
