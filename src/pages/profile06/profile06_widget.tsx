/*
 * Draws the profile page and connects its controls to the page model, the app settings and the
 * router. Signing out and deleting the account run in the model, which receives the texts, the
 * router, a mounted check and a function for asking questions. That function puts a dialog into
 * state and returns a promise, which closing the dialog resolves, so the model can simply await
 * the answer. The switch value lives on the model and the e-mail is read afresh on each render, so
 * changes to either show only after a re-render, which the page requests itself.
 */
import { Switch } from '@base-ui/react/switch';
import ArrowForwardIcon from '@material-design-icons/svg/round/arrow_forward_ios.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import DeleteIcon from '@material-design-icons/svg/round/delete.svg?react';
import LogoutIcon from '@material-design-icons/svg/round/logout.svg?react';
import NightsStayIcon from '@material-design-icons/svg/round/nights_stay.svg?react';
import PersonIcon from '@material-design-icons/svg/round/person.svg?react';
import PolicyIcon from '@material-design-icons/svg/round/policy.svg?react';
import PrivacyTipIcon from '@material-design-icons/svg/round/privacy_tip.svg?react';
import StarIcon from '@material-design-icons/svg/round/star.svg?react';
import WarningIcon from '@material-design-icons/svg/round/warning_amber.svg?react';
import { lazy, type ReactNode, Suspense, useEffect, useId, useState } from 'react';
import { authenticatedUserStream, currentUserEmail } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { ConfirmDialogProps } from '../../components/confirm_dialog';
import { setAppLanguage, setDarkModeSetting, useMyApp } from '../../ff/app_root';
import { reportActionError, useBusyAction } from '../../ff/busy_action';
import { FFAdBanner } from '../../ff/ff_ad_banner';
import type { IconSymbol } from '../../ff/ff_icon_button';
import { FFLanguageSelector } from '../../ff/ff_language_selector';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { useFFTheme, useThemeBrightness } from '../../ff/ff_theme';
import { launchURL, useIsMounted, useSafeSetState } from '../../ff/ff_util';
import { FFLocalizations, useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import { debugLog } from '../../lib/debug_log';
import { getSettings } from '../../settings';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { AppBarIconButton } from '../shared/page_app_bar';
import { usePageScreenView } from '../shared/page_hooks';
import { BlockedPlayers } from './blocked_players';
import { PlayerIdentity } from './player_identity';
import { kRowTap, Profile06Model } from './profile06_model';
import styles from './profile06_widget.module.css';

/**
 * Fetched when a question is first rendered, so opening the page does not load the dialog code.
 * The Suspense around it shows nothing until it arrives.
 */
const ConfirmDialog = lazy(() => import('../../components/confirm_dialog'));

/** The report mail: each key and value encoded as a URI component, so spaces travel as %20. */
export function reportMailUrl(supportEmail: string): string {
  // URLSearchParams would write spaces as plus signs, which belong to form encoding and not to
  // mailto links. Here the subject becomes Vorla%20Games%20-%20Reports.
  const query = [
    ['subject', 'Vorla Games - Reports'],
    ['body', 'Type your report here!'],
  ]
    .map(([k, v]) => `${encodeURIComponent(k as string)}=${encodeURIComponent(v as string)}`)
    .join('&');
  // The address goes in as given, without encoding, so a plus sign in it stays a plus sign.
  return `mailto:${supportEmail}?${query}`;
}

/**
 * Callers do not wait for the launch. A rejection ends in the debug log here, so it does not
 * surface as an unhandled one.
 */
function launch(url: string): void {
  launchURL(url).catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
}

interface RowProps {
  icon: IconSymbol;
  text: string;
  /**
   * May return a promise or nothing at all; the row handles both.
   */
  onTap: () => unknown;
  className?: string;
  /** Rows that open something end with a forward arrow. */
  opens?: boolean;
  /**
   * Sets aria-busy only; the button is not disabled by it.
   */
  busy?: boolean;
}

/**
 * The icon prop is renamed with a capital letter because JSX treats lower-case tags as HTML
 * elements.
 */
function Row({ icon: Icon, text, onTap, className, opens = true, busy }: RowProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.row} ${className}` : styles.row}
      aria-busy={busy || undefined}
      onClick={() => {
        // Wrapping the result gives plain values and promises the same catch, so a rejected action
        // reaches reportActionError.
        Promise.resolve(onTap()).catch(reportActionError);
      }}
    >
      <Icon className={styles.rowIcon} width={24} height={24} aria-hidden="true" />
      <span className={styles.rowText}>{text}</span>
      {opens ? (
        <ArrowForwardIcon className={styles.rowArrow} width={18} height={18} aria-hidden="true" />
      ) : null}
    </button>
  );
}

/**
 * The look of a list entry without being a button, for content that brings its own control. The
 * switch could not sit inside a Row, since HTML does not allow a button to contain interactive
 * content.
 */
function Bar({ children }: { children: ReactNode }) {
  return <div className={styles.bar}>{children}</div>;
}

/** The account actions and the app settings in one scrolling list. */
export function Profile06Widget() {
  const model = usePageModel(Profile06Model, () => new Profile06Model());
  const texts = useFFLocalizations();
  const theme = useFFTheme();
  const brightness = useThemeBrightness();
  const app = useMyApp();
  const router = useRouter();
  const mounted = useIsMounted();
  const safeSetState = useSafeSetState();
  const switchLabel = useId();
  usePageScreenView(model, 'Profile06');
  useAfterFirstFrame(model, () => safeSetState());
  // Fills the value only while it is undefined. A switch turned off holds false, which this
  // operator keeps; a plain "or" would read the theme again and could turn it back on.
  model.switchValue ??= brightness === 'dark';

  // The rows follow the users document: "Delete Account" shows once it carries an e-mail.
  useEffect(() => authenticatedUserStream().listen(() => safeSetState()), [safeSetState]);

  // A question dialog: open while a caller waits for its answer.
  const [dialog, setDialog] = useState<
    ({ resolve: (r: boolean | undefined) => void } & Omit<ConfirmDialogProps, 'onClose'>) | null
  >(null);
  // The promise settles only when the dialog closes, so a model action stays at its await until
  // the player answers.
  const ask = (question: Omit<ConfirmDialogProps, 'onClose'>) =>
    new Promise<boolean | undefined>((resolve) => {
      // The resolver is stored next to the question, so the close handler below can answer exactly
      // the caller that asked.
      setDialog({ ...question, resolve });
    });
  const ui = { texts, router, mounted, ask };
  // Signing out and deleting both go through useBusyAction; the controls use its press function,
  // and the delete row also shows its loading flag.
  const signOut = useBusyAction(() => model.signOut(ui));
  const deleteAccount = useBusyAction(() => model.deleteAccount(ui));

  // Decides between two rows that never show together: without an e-mail the sign-up row appears
  // at the top, with one the delete row appears near the end. A guest whose document gains an
  // e-mail changes from the first to the second on the next render.
  const hasEmail = currentUserEmail() !== '';
  const settings = getSettings();

  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <header className={styles.appBar}>
        <AppBarIconButton
          label={texts.getText('s0ssb2wa')}
          symbol={ChevronLeftIcon}
          size={30}
          color={theme.primaryText}
          onPressed={() => {
            // This name is exactly 40 characters long, the limit Firebase Analytics sets for event
            // names, so finishing its last word would exceed it.
            logFirebaseEvent('PROFILE06_chevron_left_rounded_ICN_ON_TA');
            logFirebaseEvent('IconButton_navigate_back');
            safePop(router);
          }}
        />
        <div className={styles.titleRow}>
          <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="" />
          <h1 className={styles.title}>{texts.getText('s61k9xzz')}</h1>
        </div>
        <AppBarIconButton
          label={texts.getText('a11ysout')}
          symbol={LogoutIcon}
          size={24}
          color={theme.primaryText}
          onPressed={signOut.press}
        />
      </header>
      <main className={styles.body}>
        <div className={styles.list}>
          {hasEmail ? null : (
            <Row
              icon={PersonIcon}
              text={texts.getText('u85hplf6')}
              className={styles.accountRow}
              onTap={() => {
                // The tap name is shared by the rows of this page, deletion included. The event
                // after it gives the kind of action, such as navigating or sending mail, but not
                // which row was tapped.
                logFirebaseEvent(kRowTap);
                logFirebaseEvent('contentView_1_navigate_to');
                router.pushNamed('Auth3');
              }}
            />
          )}
          <PlayerIdentity />
          <Bar>
            <NightsStayIcon className={styles.rowIcon} width={24} height={24} aria-hidden="true" />
            <span id={switchLabel} className={styles.rowText}>
              {texts.getText('lylzx2xz')}
            </span>
            <Switch.Root
              className={styles.switch}
              aria-labelledby={switchLabel}
              checked={model.switchValue}
              onCheckedChange={(on) => {
                logFirebaseEvent(
                  on ? 'PROFILE06_Switch_fxw6l9x2_ON_TOGGLE_ON' : 'PROFILE06_Switch_fxw6l9x2_ON_TOGGLE_OFF',
                );
                // The switch is controlled by a plain model field that React does not watch. The
                // change therefore goes through safeSetState; without a render the thumb would
                // stay where it was.
                safeSetState(() => (model.switchValue = on));
                logFirebaseEvent('Switch_set_dark_mode_settings');
                // Passes an explicit mode for either position: on gives dark, off gives light.
                setDarkModeSetting(app, on ? 'dark' : 'light');
              }}
            >
              <Switch.Thumb className={styles.thumb} />
            </Switch.Root>
          </Bar>
          <Row
            icon={WarningIcon}
            text={texts.getText('u72xibvk')}
            onTap={() => {
              logFirebaseEvent(kRowTap);
              logFirebaseEvent('contentView_1_send_email');
              // Returns nothing to the row, as launch deals with its own failures.
              launch(reportMailUrl(settings.supportEmail));
            }}
          />
          <Row
            icon={PrivacyTipIcon}
            text={texts.getText('suixbzjx')}
            onTap={() => {
              logFirebaseEvent(kRowTap);
              logFirebaseEvent('contentView_1_navigate_to');
              router.pushNamed('TermsOfService');
            }}
          />
          <Row
            icon={PolicyIcon}
            text={texts.getText('mrxfpimg')}
            onTap={() => {
              logFirebaseEvent(kRowTap);
              logFirebaseEvent('contentView_1_navigate_to');
              router.pushNamed('PolicyPrivacy');
            }}
          />
          <Row
            icon={StarIcon}
            text={texts.getText('usdlmmgk')}
            onTap={() => {
              logFirebaseEvent(kRowTap);
              logFirebaseEvent('contentView_1_launch_u_r_l');
              // Handed to launchURL as a full URL, unlike the rows above that push a named route
              // inside the app.
              launch(settings.downloadPageUrl);
            }}
          />
          <FFLanguageSelector
            currentLanguage={texts.languageCode}
            languages={FFLocalizations.languages()}
            onChanged={(code) => setAppLanguage(app, code)}
            backgroundColor={theme.primaryBackground}
            borderColor={theme.secondaryBackground}
            borderRadius={12}
            textStyle={{ ...theme.bodyMedium, fontSize: 16, fontWeight: 400 }}
            flagSize={24}
            flagTextGap={8}
            // The arrow must show on the page in both looks (white vanishes on the light one).
            dropdownIconColor={theme.secondaryText}
          />
          <BlockedPlayers />
          {hasEmail ? (
            <Row
              icon={DeleteIcon}
              text={texts.getText('d64gltau')}
              className={styles.deleteRow}
              busy={deleteAccount.loading}
              onTap={deleteAccount.press}
            />
          ) : null}
          <p className={styles.credit}>
            <span className={styles.strong}>{texts.getText('3isl9o6f')}</span>
            <span>{texts.getText('ymhd9moj')}</span>
            <span className={styles.strong}>{texts.getText('kakc4xaz')}</span>
          </p>
          <div className={styles.banner}>
            <FFAdBanner width={300} height={250} adUnitId={settings.ads.bannerUnitId} />
          </div>
        </div>
      </main>
      {dialog ? (
        <Suspense fallback={null}>
          <ConfirmDialog
            title={dialog.title}
            text={dialog.text}
            cancelLabel={dialog.cancelLabel}
            confirmLabel={dialog.confirmLabel}
            onClose={(result) => {
              // Clearing the state first does not lose the resolver, since this handler still
              // holds the dialog object of its own render. The waiting caller resumes after this
              // handler has run, so a further question would not be wiped by the clearing. The
              // model goes on only when the result is exactly true; false and undefined both count
              // as a refusal.
              setDialog(null);
              dialog.resolve(result);
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

export default Profile06Widget;
