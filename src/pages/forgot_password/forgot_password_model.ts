import { authManager } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFModel } from '../../ff/ff_model';
import type { FFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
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

  /** Has the account service send a password-reset mail to the address typed. */
  async sendLink(texts: FFLocalizations): Promise<void> {
    logFirebaseEvent('FORGOT_PASSWORD_PAGE_Button-Login_ON_TAP');
    logFirebaseEvent('Button-Login_auth');
    const email = this.emailAddressController?.text ?? '';
    if (email.length === 0) {
      showMessageBar({ text: texts.getText('ar3mreqd') });
      return;
    }
    // Sent exactly as typed: the account service judges the address.
    await authManager().resetPassword(email);
  }

  dispose(): void {
    this.emailAddressController?.dispose();
  }
}
