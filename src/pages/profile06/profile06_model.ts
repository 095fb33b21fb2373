import { authManager, currentUserIsAnonymous, currentUserReference } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { deleteUserDocument } from '../../backend/users';
import type { ConfirmDialogProps } from '../../components/confirm_dialog';
import { FFModel } from '../../ff/ff_model';
import type { FFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { goNamedAuth, type Router } from '../../ff/nav/nav';

export const kRowTap = 'PROFILE06_PAGE_contentView_1_ON_TAP';

/** What the page's actions need of the page on screen. */
export interface ProfilePageUi {
  texts: FFLocalizations;
  router: Router;
  mounted: () => boolean;
  /** Asks a question in a dialog; true once confirmed. */
  ask: (question: Omit<ConfirmDialogProps, 'onClose'>) => Promise<boolean | undefined>;
}

export class Profile06Model extends FFModel {
  /** The dark-mode switch; taken from the theme in use at the first build, then from the switch. */
  switchValue: boolean | undefined;

  initState(): void {}
  dispose(): void {}

  async signOut({ texts, router, mounted, ask }: ProfilePageUi): Promise<void> {
    logFirebaseEvent('PROFILE06_PAGE_logout_ICN_ON_TAP');
    // Nothing of a guest account can be found again after signing out: ask first.
    if (currentUserIsAnonymous()) {
      const confirmed = await ask({
        title: texts.getText('so5q2ttl'),
        text: texts.getText('so8w1bdy'),
        cancelLabel: texts.getText('so4c6cnl'),
        confirmLabel: texts.getText('so7k3okb'),
      });
      if (confirmed !== true) return;
    }
    logFirebaseEvent('IconButton_auth');
    router.prepareAuthEvent();
    await authManager().signOut();
    router.clearRedirectLocation();
    goNamedAuth(router, 'Auth1', mounted());
  }

  async deleteAccount({ texts, router, ask }: ProfilePageUi): Promise<void> {
    logFirebaseEvent(kRowTap);
    logFirebaseEvent('contentView_1_alert_dialog');
    const confirmed = await ask({
      title: texts.getText('ad1eltt1'),
      text: texts.getText('ad2elbdy'),
      cancelLabel: texts.getText('ad3elcnl'),
      confirmLabel: texts.getText('ad4elcnf'),
    });
    if (confirmed !== true) return;
    logFirebaseEvent('contentView_1_backend_call');
    const ref = currentUserReference();
    if (!ref) throw new Error('No signed-in user to delete');
    // The cloud refuses to delete an account whose sign-in is old: then nothing goes at all.
    if (!authManager().canDeleteUserNow()) return;
    const restoreDocument = await deleteUserDocument(ref);
    logFirebaseEvent('contentView_1_auth');
    let deleted = false;
    try {
      deleted = await authManager().deleteUser();
    } finally {
      if (!deleted) await restoreDocument();
    }
    if (!deleted) return;
    // Said, so the player knows it went: the next page alone looks like any first start.
    showMessageBar({ text: texts.getText('pr7acdel') });
    logFirebaseEvent('contentView_1_navigate_to');
    router.pushNamed('Auth1');
  }
}
