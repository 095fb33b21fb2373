import { authManager, currentUserReference } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { updateUser } from '../../backend/users';
import { connectAccount } from '../../custom_code/actions/connect_account';
import { TabController } from '../../ff/ff_button_tabbar';
import { FFModel } from '../../ff/ff_model';
import type { FFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { goNamedAuth, type Router } from '../../ff/nav/nav';
import { TextFieldController } from '../shared/text_field_controller';

/** The cloud rules refuse longer display names (every chat bubble shows its author's). */
export const kDisplayNameMaxLength = 50;

/** In UTF-16 units, as the rules and the field's own cap count them, never splitting a character. */
export function capDisplayName(text: string): string {
  if (text.length <= kDisplayNameMaxLength) return text;
  const cut = text.slice(0, kDisplayNameMaxLength);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** What the page's actions need of the page on screen. */
export interface Auth3PageUi {
  texts: FFLocalizations;
  router: Router;
  mounted: () => boolean;
  /** The colours of the bar that says the account could not be connected. */
  failureBar: { background: string; color: string };
}

export class Auth3Model extends FFModel {
  /** Made by the page on first insertion: Create Account, then Log In. */
  tabBarController: TabController | undefined;

  // Create Account tab
  displayNameCreateController: TextFieldController | undefined;
  emailAddressCreateController: TextFieldController | undefined;
  passwordCreateController: TextFieldController | undefined;
  passwordCreateVisibility = false;

  // Log In tab
  emailAddressController: TextFieldController | undefined;
  passwordController: TextFieldController | undefined;
  passwordVisibility = false;

  /** What the last "Get Started" gave; undefined before the first. */
  accountConnected: boolean | undefined;

  initState(): void {
    this.passwordCreateVisibility = false;
    this.passwordVisibility = false;
  }

  /** Makes whatever the page needs and the model does not hold yet. */
  ensureControllers(): void {
    this.tabBarController ??= new TabController({ length: 2, initialIndex: 0 });
    this.displayNameCreateController ??= new TextFieldController();
    this.emailAddressCreateController ??= new TextFieldController();
    this.passwordCreateController ??= new TextFieldController();
    this.emailAddressController ??= new TextFieldController();
    this.passwordController ??= new TextFieldController();
  }

  /** Links the guest account to the e-mail and password of the Create Account tab. */
  async getStarted({ texts, router, mounted, failureBar }: Auth3PageUi): Promise<void> {
    const text = (field: TextFieldController | undefined) => field?.text ?? '';
    logFirebaseEvent('AUTH3_PAGE_GET_STARTED_BTN_ON_TAP');
    logFirebaseEvent('Button_custom_action');
    this.accountConnected = await connectAccount(
      text(this.emailAddressCreateController),
      text(this.passwordCreateController),
    );
    if (this.accountConnected) {
      logFirebaseEvent('Button_backend_call');
      const ref = currentUserReference();
      if (!ref) throw new Error('No signed-in user to update');
      await updateUser(ref, {
        displayName: capDisplayName(text(this.displayNameCreateController)),
        email: text(this.emailAddressCreateController),
      });
      logFirebaseEvent('Button_navigate_to');
      if (mounted()) router.goNamed('Profile06');
    } else {
      logFirebaseEvent('Button_show_snack_bar');
      showMessageBar({
        text: texts.getText('ar4fail0'),
        durationMs: 4000,
        ...failureBar,
      });
    }
  }

  /** Signs in with the e-mail and password of the Log In tab. */
  async signIn({ router, mounted }: Auth3PageUi): Promise<void> {
    logFirebaseEvent('AUTH3_PAGE_SIGN_IN_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    router.prepareAuthEvent();
    const email = this.emailAddressController?.text ?? '';
    const password = this.passwordController?.text ?? '';
    const user = await authManager().signInWithEmail(email, password);
    if (!user) return;
    goNamedAuth(router, 'HomePage', mounted());
  }

  dispose(): void {
    this.tabBarController?.dispose();
    this.displayNameCreateController?.dispose();
    this.emailAddressCreateController?.dispose();
    this.passwordCreateController?.dispose();
    this.emailAddressController?.dispose();
    this.passwordController?.dispose();
  }
}
