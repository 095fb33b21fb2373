/*
 * Owns the e-mail field's controller from first use to dispose.
 */
import { FFModel } from '../../ff/ff_model';
import { TextFieldController } from '../shared/text_field_controller';

export class ForgotPasswordModel extends FFModel {
  emailAddressController: TextFieldController | undefined;

  initState(): void {}

  /**
   * Repeat calls keep the existing controller, and with it the typed text.
   */
  ensureControllers(): void {
    this.emailAddressController ??= new TextFieldController();
  }

  dispose(): void {
    this.emailAddressController?.dispose();
  }
}
