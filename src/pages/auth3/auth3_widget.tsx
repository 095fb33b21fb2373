/*
 * Shows two forms over one model that holds the typed texts, the password visibility flags and the
 * tab controller. Each edit writes to a controller in the model and then asks the page to render
 * again, since the model itself does not trigger renders. The tab controller is the exception: the
 * page subscribes to it, so a swipe and the tab bar both change forms through the same index.
 * Button presses hand the model a small bundle of page services, and the model does the account
 * work, messages and navigation.
 */
import VisibilityIcon from '@material-design-icons/svg/outlined/visibility.svg?react';
import VisibilityOffIcon from '@material-design-icons/svg/outlined/visibility_off.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import { type HTMLAttributes, type PointerEvent, useId, useRef, useSyncExternalStore } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  fadeEffect,
  moveEffect,
  scaleEffect,
} from '../../ff/ff_animations';
import { FFButtonTabBar, type TabController } from '../../ff/ff_button_tabbar';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { cssColor, useFFTheme } from '../../ff/ff_theme';
import { useIsMounted, useSafeSetState } from '../../ff/ff_util';
import { FFButtonWidget } from '../../ff/ff_widgets';
import { useFFLocalizations } from '../../ff/internationalization';
import { submitOnEnter } from '../../ff/keyboard';
import { safePop, useRouter } from '../../ff/nav/nav';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { usePageScreenView } from '../shared/page_hooks';
import type { TextFieldController } from '../shared/text_field_controller';
import { Auth3Model, kDisplayNameMaxLength } from './auth3_model';
import styles from './auth3_widget.module.css';

const ease = 'ease-in-out';
/**
 * Fade and move start almost at once, while the scale waits for 150, so the card is still growing
 * to full size when it has finished rising.
 */
const cardAnimation = new AnimationInfo({
  effectsBuilder: () => [
    fadeEffect({ curve: ease, delay: 1, duration: 400, begin: 0, end: 1 }),
    moveEffect({ curve: ease, delay: 1, duration: 400, begin: { x: 0, y: 80 }, end: { x: 0, y: 0 } }),
    scaleEffect({ curve: ease, delay: 150, duration: 400, begin: { x: 0.8, y: 0.8 }, end: { x: 1, y: 1 } }),
  ],
});
/**
 * Used by both forms. Its delay of 300 makes the content follow the card, which is already on its
 * way in by then.
 */
const formAnimation = new AnimationInfo({
  effectsBuilder: () => [
    fadeEffect({ curve: ease, delay: 300, duration: 400, begin: 0, end: 1 }),
    moveEffect({ curve: ease, delay: 300, duration: 400, begin: { x: 0, y: 20 }, end: { x: 0, y: 0 } }),
  ],
});

/** How far a horizontal swipe must travel to switch forms. */
const kSwipeDistance = 60;

/**
 * Renders the caller again when the tab index changes. `subscribe` is handed over bare, so it has
 * to work without its object as `this`, and it should stay the same function between renders or
 * React subscribes anew each time.
 */
function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.index);
}

/**
 * The text lives in `controller`, not in the field, so whoever renders a field owns its value and
 * must render again after a change.
 */
interface FieldProps {
  label: string;
  controller: TextFieldController;
  /**
   * Called after the new text is in the controller; it must lead to a render, or the input falls
   * back to the old value.
   */
  onChange: () => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  /** A password field: hidden unless `visible`, with the eye toggle. */
  password?: { visible: boolean; onToggle: () => void };
  /** The most characters the field takes, said under it by `hint`. */
  maxLength?: number;
  /**
   * Given separately from `maxLength`: nothing ties the number in the text to the real limit, so
   * change them together.
   */
  hint?: string;
}

/**
 * A controlled input over a text controller, with an optional eye button and hint. It holds no
 * state of its own, which is why a form keeps its contents while the other one is open.
 */
function Field({
  label,
  controller,
  onChange,
  inputMode,
  autoComplete,
  password,
  maxLength,
  hint,
}: FieldProps) {
  const texts = useFFLocalizations();
  // False for a field without `password`, so plain fields always show their text.
  const hidden = password !== undefined && !password.visible;
  // Both forms are in the DOM together, so the id that ties a hint to its input must be unique on
  // the page.
  const hintId = useId();
  return (
    <div className={styles.field}>
      <label className={styles.box}>
        <span className={styles.label}>{label}</span>
        <input
          ref={(el) => {
            // Gives the controller the live element, and null when the input goes away. As the
            // callback is new on each render, React also passes null and then the element again
            // after every update.
            controller.focusNode.current = el;
          }}
          className={styles.input}
          // A text input even for e-mail: an "email" input would trim what the user typed.
          type={hidden ? 'password' : 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={inputMode === 'email' || password ? 'none' : undefined}
          autoCorrect={inputMode === 'email' || password ? 'off' : undefined}
          spellCheck={inputMode === 'email' || password ? false : undefined}
          maxLength={maxLength}
          aria-describedby={hint ? hintId : undefined}
          value={controller.text}
          onChange={(e) => {
            // The store comes first: the render that `onChange` asks for reads `controller.text`
            // back as the input's value.
            controller.text = e.target.value;
            onChange();
          }}
          onKeyDown={submitOnEnter}
        />
      </label>
      {password ? (
        <button
          type="button"
          // Skipped by focus traversal, as the eye is only a convenience.
          tabIndex={-1}
          className={styles.eye}
          aria-label={texts.getText('a11yshpw')}
          aria-pressed={password.visible}
          onClick={(e) => {
            // Keeps the tap from reaching click handlers further up the tree.
            e.stopPropagation();
            password.onToggle();
          }}
        >
          {password.visible ? (
            <VisibilityIcon width={22} height={22} aria-hidden="true" />
          ) : (
            <VisibilityOffIcon width={22} height={22} aria-hidden="true" />
          )}
        </button>
      ) : null}
      {hint ? (
        <span id={hintId} className={styles.hint}>
          {hint}
        </span>
      ) : null}
    </div>
  );
}

/** Sign-up (linking the anonymous account to an e-mail) and e-mail sign-in, one form per tab. */
export function Auth3Widget() {
  const model = usePageModel(Auth3Model, () => new Auth3Model());
  // Has to run before the casts below, which take it for granted that the controllers exist.
  // Running on every render is harmless: it only fills gaps, so typed text and the open tab are
  // kept.
  model.ensureControllers();
  const texts = useFFLocalizations();
  const theme = useFFTheme();
  const router = useRouter();
  const mounted = useIsMounted();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'Auth3');
  useAfterFirstFrame(model, () => {});

  const tabs = model.tabBarController as TabController;
  const index = useTabIndex(tabs);
  // Where the current press began, or null when there is none. A ref is enough, since nothing on
  // screen depends on it.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const name = model.displayNameCreateController as TextFieldController;
  const emailCreate = model.emailAddressCreateController as TextFieldController;
  const passwordCreate = model.passwordCreateController as TextFieldController;
  const email = model.emailAddressController as TextFieldController;
  const password = model.passwordController as TextFieldController;
  // The controllers are plain objects that React does not watch, so each edit has to ask for a
  // render.
  const rebuild = () => safeSetState();

  // Built on every render, so an action works with the language and theme colours that were
  // current when its button was pressed.
  const ui = {
    texts,
    router,
    mounted,
    failureBar: { background: cssColor(theme.error), color: cssColor(theme.shades.onBright) },
  };
  // The model changes without React noticing, so the page is rendered again afterwards. A
  // successful link has navigated away by then, which is why the setter that allows for a page no
  // longer mounted is used.
  const getStarted = async () => {
    await model.getStarted(ui);
    safeSetState();
  };
  // Returns the model's promise, so the button can follow the sign-in until it ends. No render is
  // asked for here: success leaves the page, and failure changes nothing the form shows.
  const signIn = () => model.signIn(ui);

  // Pushes instead of replacing, so Back from the reset page returns to this form.
  const forgotPassword = () => {
    logFirebaseEvent('AUTH3_PAGE_FORGOT_PASSWORD_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    router.pushNamed('ForgotPassword');
  };

  // Only remembers the starting point; whether the gesture was a swipe is decided on release.
  const onPointerDown = (e: PointerEvent) => {
    swipeStart.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any check, so a press is judged once and a release without a recorded press
    // does nothing.
    swipeStart.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // A swipe needs at least 60 of sideways travel and at least twice as much sideways as
    // vertical. With dx -120 and dy 10, 120 passes both tests; with dx -80 and dy 120, 80 is under
    // 240, so the drag counts as vertical and is ignored.
    if (Math.abs(dx) < kSwipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Leftward goes to the next form, rightward to the previous one. The result is held within the
    // tabs: a left swipe on the last one gives min(1, 2) = 1 and stays there.
    const next = dx < 0 ? Math.min(tabs.length - 1, tabs.index + 1) : Math.max(0, tabs.index - 1);
    tabs.animateTo(next);
  };

  // Shared by the main button of each form, so a change here alters both.
  const primaryButton = {
    width: 230,
    height: 52,
    color: theme.primary,
    // Dark text on the green: white on it is 1.8:1.
    textStyle: { ...theme.titleSmall, color: theme.shades.onBright },
    elevation: 3,
    borderRadius: 12,
  };

  return (
    <main className={styles.page} ref={dropFocusOnOutsideTap}>
      {/* The way back to where the player came from, on the screen as well as the device's Back. */}
      <button
        type="button"
        className={styles.back}
        aria-label={texts.getText('a11yback')}
        onClick={() => {
          logFirebaseEvent('IconButton_navigate_back');
          safePop(router);
        }}
      >
        <ChevronLeftIcon aria-hidden />
      </button>
      <AnimateOnPageLoad info={cardAnimation} className={styles.card}>
        <div
          className={styles.forms}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // The browser cancels a pointer when it takes the gesture over, for example to scroll.
            // Without this reset the old starting point would linger after a gesture that never
            // ended in a release.
            swipeStart.current = null;
          }}
        >
          <div
            role="tabpanel"
            id="auth3-panel-0"
            aria-labelledby="auth3-tab-0"
            hidden={index !== 0}
            className={styles.panel}
            data-submit-scope
          >
            <AnimateOnPageLoad info={formAnimation} className={styles.form}>
              <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="VorlaGames" />
              <h1 className={styles.title}>{texts.getText('cq359znb')}</h1>
              <p className={styles.subtitle}>{texts.getText('ymsfjs0w')}</p>
              <Field
                label={texts.getText('bogtt1nq')}
                controller={name}
                onChange={rebuild}
                maxLength={kDisplayNameMaxLength}
                hint={texts.getText('dn50hint')}
                autoComplete="email"
              />
              <Field
                label={texts.getText('6bovjk15')}
                controller={emailCreate}
                onChange={rebuild}
                inputMode="email"
                autoComplete="email"
              />
              <Field
                label={texts.getText('g5j91x7m')}
                controller={passwordCreate}
                onChange={rebuild}
                autoComplete="new-password"
                password={{
                  visible: model.passwordCreateVisibility,
                  // The flag is flipped on the model inside the setter's callback, so the same
                  // call both changes it and renders the page with the new value.
                  onToggle: () =>
                    safeSetState(() => (model.passwordCreateVisibility = !model.passwordCreateVisibility)),
                }}
              />
              <div className={styles.actions} data-submit>
                <FFButtonWidget
                  text={texts.getText('kppqm4k6')}
                  onPressed={getStarted}
                  options={primaryButton}
                />
              </div>
            </AnimateOnPageLoad>
          </div>
          <div
            role="tabpanel"
            id="auth3-panel-1"
            aria-labelledby="auth3-tab-1"
            hidden={index !== 1}
            className={styles.panel}
            data-submit-scope
          >
            <AnimateOnPageLoad info={formAnimation} className={styles.form}>
              <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="VorlaGames" />
              <h1 className={styles.title}>{texts.getText('vy95c03p')}</h1>
              <p className={styles.subtitle}>{texts.getText('bh18nan0')}</p>
              <Field
                label={texts.getText('11vscsjh')}
                controller={email}
                onChange={rebuild}
                inputMode="email"
                autoComplete="email"
              />
              <Field
                label={texts.getText('m2udaek3')}
                controller={password}
                onChange={rebuild}
                autoComplete="current-password"
                password={{
                  visible: model.passwordVisibility,
                  // Flips a flag separate from the sign-up form's, so showing one password leaves
                  // the other hidden.
                  onToggle: () => safeSetState(() => (model.passwordVisibility = !model.passwordVisibility)),
                }}
              />
              <div className={styles.actions} data-submit>
                <FFButtonWidget text={texts.getText('y76s607a')} onPressed={signIn} options={primaryButton} />
                <FFButtonWidget
                  text={texts.getText('jqno5lkt')}
                  onPressed={forgotPassword}
                  showLoadingIndicator={false}
                  options={{
                    height: 44,
                    color: theme.secondaryBackground,
                    textStyle: { ...theme.bodyMedium, color: theme.primaryText },
                    elevation: 0,
                    borderSide: { color: theme.primaryBackground, width: 2 },
                    borderRadius: 40,
                    padding: { left: 24, right: 24 },
                  }}
                />
              </div>
            </AnimateOnPageLoad>
          </div>
        </div>
        <FFButtonTabBar
          tabs={[texts.getText('egbk8r90'), texts.getText('yzelr69w')]}
          controller={tabs}
          idPrefix="auth3"
          labelStyle={{ ...theme.titleSmall, color: theme.primaryText }}
          unselectedLabelStyle={{ ...theme.titleSmall, color: theme.secondaryText }}
          backgroundColor={theme.primary}
          labelColor={theme.shades.onBright}
          unselectedBackgroundColor={theme.secondaryBackground}
          borderColor={theme.shades.outline}
          borderWidth={1}
          borderRadius={12}
          elevation={0}
          padding={{ left: 16, right: 16, top: 12, bottom: 16 }}
        />
      </AnimateOnPageLoad>
    </main>
  );
}

export default Auth3Widget;
