import { useRef, useState } from 'react';
import { currentUserUid } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { ConnectionErrorWidget } from '../../components/connection_error_widget';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { useIsMounted } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { goNamedAuth, usePageScope, useRouteAware, useRouter } from '../../ff/nav/nav';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { usePageScreenView } from '../shared/page_hooks';
import { Auth1Model } from './auth1_model';
import styles from './auth1_widget.module.css';

/** First start: signs the user in anonymously (retrying while offline) and moves on to the home page. */
export function Auth1Widget() {
  const model = usePageModel(Auth1Model, () => new Auth1Model());
  const texts = useFFLocalizations();
  const router = useRouter();
  const mounted = useIsMounted();
  const scope = usePageScope();
  const isTop = useRef(scope.isTop);
  isTop.current = scope.isTop;
  usePageScreenView(model, 'Auth1');
  const [failed, setFailed] = useState(false);
  // Only while shown: a shared link opened over this page stays where it is, and coming back to
  // this page later moves on then.
  const goHome = () => goNamedAuth(router, 'HomePage', mounted() && isTop.current);
  useRouteAware({
    didPopNext: () => {
      if (currentUserUid() !== '') goHome();
    },
  });
  useAfterFirstFrame(model, async () => {
    logFirebaseEvent('AUTH1_PAGE_Auth1_ON_INIT_STATE');
    logFirebaseEvent('Auth1_auth');
    await model.signIn({
      // The coming account change must not refresh the router: the page navigates itself.
      beforeSignIn: () => router.prepareAuthEvent(),
      goHome,
      onFailed: () => {
        if (mounted()) setFailed(true);
      },
    });
  });
  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="VorlaGames" />
      <p className={styles.line}>
        <span className={styles.strong}>{texts.getText('d7mdgqtj')}</span>
        <span className={styles.heart}>{texts.getText('41yudjhg')}</span>
        <span className={styles.strong}>{texts.getText('jgxsfxpl')}</span>
      </p>
      {/* Below the centred logo, out of the flow: the logo stays where it was when this shows. */}
      <div className={styles.problem}>
        {failed ? <ConnectionErrorWidget compact onRetry={() => model.retryNow()} /> : null}
      </div>
    </div>
  );
}
