/*
 * Renders the password-reset form around a model that outlives single renders. Typing writes into
 * the model's text controller inside safeSetState, which renders the page again with the new
 * value; the button hands the current texts to the model's sendLink, which reads the address from
 * that same controller. Neither outcome of sending leaves the page: going back is up to the top
 * bar's arrow or, on wide screens, the back row.
 */
import ArrowBackIcon from '@material-design-icons/svg/round/arrow_back.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/sharp/chevron_left.svg?react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFIconButton } from '../../ff/ff_icon_button';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { useFFTheme } from '../../ff/ff_theme';
import { useSafeSetState, useWindowWidth } from '../../ff/ff_util';
import { FFButtonWidget } from '../../ff/ff_widgets';
import { useFFLocalizations } from '../../ff/internationalization';
import { submitOnEnter } from '../../ff/keyboard';
import { safePop, useRouter } from '../../ff/nav/nav';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { usePageScreenView } from '../shared/page_hooks';
import type { TextFieldController } from '../shared/text_field_controller';
import { ForgotPasswordModel } from './forgot_password_model';
import styles from './forgot_password_widget.module.css';

/** The back row shows on wide screens only, where the top bar sits far away. */
const kBackRowMinWidth = 767;

/** Asks for an e-mail address and has the account service send a password-reset mail to it. */
export function ForgotPasswordWidget() {
  const model = usePageModel(ForgotPasswordModel, () => new ForgotPasswordModel());
  // Has to run before the controller is read below. It creates the controller just once (??=), so
  // calling it on each render keeps the text typed so far.
  model.ensureControllers();
  const texts = useFFLocalizations();
  const theme = useFFTheme();
  const router = useRouter();
  const safeSetState = useSafeSetState();
  // The limit itself counts as wide: at 767 the back row shows, at 766 it does not.
  const wide = useWindowWidth() >= kBackRowMinWidth;
  usePageScreenView(model, 'ForgotPassword');
  useAfterFirstFrame(model, () => safeSetState());
  // The cast holds because ensureControllers has filled the field by now; moved above that call,
  // this would be undefined on the first render.
  const email = model.emailAddressController as TextFieldController;

  // The texts go in with each call, so the model's "address required" message is in the language
  // of the latest render.
  const sendLink = () => model.sendLink(texts);

  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <header className={styles.appBar}>
        <FFIconButton
          ariaLabel={texts.getText('s0ssb2wa')}
          buttonSize={60}
          borderRadius={30}
          icon={{ symbol: ChevronLeftIcon, size: 30, color: theme.primaryText }}
          onPressed={() => {
            logFirebaseEvent('FORGOT_PASSWORD_chevron_left_sharp_ICN_O');
            logFirebaseEvent('IconButton_navigate_back');
            // On a page opened directly there may be nothing to pop; the press is then logged and
            // has no other effect.
            if (router.canPop()) router.pop();
          }}
        />
        <h1 className={styles.appBarTitle}>{texts.getText('s0ssb2wa')}</h1>
      </header>
      <main className={styles.body} data-submit-scope>
        <div className={styles.column}>
          {wide ? (
            <button
              type="button"
              className={styles.backRow}
              onClick={() => {
                logFirebaseEvent('FORGOT_PASSWORD_PAGE_Row_939h2ip7_ON_TAP');
                logFirebaseEvent('Row_navigate_back');
                safePop(router);
              }}
            >
              <ArrowBackIcon width={24} height={24} aria-hidden="true" />
              <span>{texts.getText('vzqv3wm3')}</span>
            </button>
          ) : null}
          <h2 className={styles.title}>{texts.getText('60b330sc')}</h2>
          <p className={styles.explanation}>{texts.getText('3ahxq7jt')}</p>
          <label className={styles.box}>
            <span className={styles.label}>{texts.getText('np1l7ov3')}</span>
            <textarea
              ref={(el) => {
                // React passes the element on mount and null on unmount. As this callback is a new
                // function on each render, it is also called with null and then the element again
                // after every update, so the node must not be taken as a sign of mounting.
                email.focusNode.current = el;
              }}
              className={styles.input}
              rows={1}
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder={texts.getText('pg0eunn3')}
              value={email.text}
              onChange={(e) => safeSetState(() => (email.text = e.target.value))}
              onKeyDown={submitOnEnter}
            />
          </label>
          <div className={styles.actions} data-submit>
            <FFButtonWidget
              text={texts.getText('x7oi615o')}
              onPressed={sendLink}
              options={{
                width: 270,
                height: 50,
                color: theme.primary,
                // Dark text on the green: white on it is 1.8:1.
                textStyle: { ...theme.titleSmall, color: theme.shades.onBright },
                elevation: 3,
                borderRadius: 12,
              }}
            />
          </div>
        </div>
      </main>
    </div>
  );
}

export default ForgotPasswordWidget;
