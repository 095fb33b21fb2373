/*
 * Draws whatever the store holds as modal dialogs and sends clicks and the Escape key back to the
 * shown objects. The dialogs keep no open or closed state of their own: `close` or `answer`
 * changes the store, the store notifies, and the next render leaves the dialog out. Focus moves
 * into a dialog when it mounts and returns when it unmounts, which is why each shown object needs
 * its own React key.
 */
import CloseIcon from '@material-design-icons/svg/round/close.svg?react';
import { type KeyboardEvent, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { useFFLocalizations } from '../../../ff/internationalization';
import type { ShownConsentForm, ShownInterstitial, TestAdsOverlayStore } from './test_ads';
import styles from './test_ads.module.css';

/** Draws the test ads' interstitial and consent form above the whole app. */
export function TestAdsOverlay({ store }: { store: TestAdsOverlayStore }) {
  // React needs the same snapshot object back until something changes, which holds because the
  // store builds a new one only in `update`.
  const { interstitial, consent } = useSyncExternalStore(
    store.subscribe,
    () => store.snapshot,
    () => store.snapshot,
  );
  return (
    <>
      {interstitial && <TestInterstitial key={interstitialKey(interstitial)} ad={interstitial} />}
      {consent && <TestConsentForm key={consentKey(consent)} form={consent} />}
    </>
  );
}

/**
 * Numbers objects without keeping them alive: an entry can be collected together with its ad or
 * form.
 */
const keys = new WeakMap<object, number>();
let nextKey = 0;
/**
 * The first object gets 1, the next 2, and asking again for the first still gives 1. A new ad
 * replacing another thus gets a new key and is mounted afresh, which runs the focus effect again.
 */
function keyOf(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(value, key);
  }
  return key;
}
const interstitialKey = (ad: ShownInterstitial) => keyOf(ad);
const consentKey = (form: ShownConsentForm) => keyOf(form);

// Keeps keyboard focus inside the modal while it is open and hands it back when it closes.
function useModalFocus(onEscape: () => void) {
  const root = useRef<HTMLDivElement>(null);
  const onEscapeRef = useRef(onEscape);
  // Refreshed on each render, so Escape reaches the callback of the current ad or form.
  onEscapeRef.current = onEscape;
  useEffect(() => {
    // Must be read before the focus call below, or the dialog's own button would be remembered as
    // the place to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.current?.querySelector<HTMLElement>('button')?.focus();
    return () => {
      // The remembered element may have left the page while the dialog was open.
      if (before?.isConnected) before.focus();
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscapeRef.current();
      return;
    }
    if (e.key !== 'Tab' || !root.current) return;
    // Only buttons count as tab stops here; a link or input added to a dialog would also have to
    // be in this selector for the wrap to work.
    const buttons = [...root.current.querySelectorAll<HTMLElement>('button')];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    // Only the two ends are handled and the browser moves focus in between. In the consent form,
    // Tab on the decline button wraps to the close button. The interstitial has a single button,
    // both first and last, so Tab keeps focus on it in either direction.
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return { root, onKeyDown };
}

function TestInterstitial({ ad }: { ad: ShownInterstitial }) {
  const titleId = useId();
  const texts = useFFLocalizations();
  const { root, onKeyDown } = useModalFocus(() => ad.close());
  return (
    <div
      ref={root}
      className={styles.interstitial}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className={styles.closeButton}
        aria-label={texts.getText('ta2close')}
        onClick={() => ad.close()}
      >
        <CloseIcon aria-hidden="true" width={24} height={24} />
      </button>
      <h2 id={titleId} className={styles.interstitialTitle}>
        {texts.getText('ta1label')}
      </h2>
      <p className={styles.interstitialText}>{texts.getText('ta3inter')}</p>
      <p className={styles.unitId}>{ad.adUnitId}</p>
    </div>
  );
}

function TestConsentForm({ form }: { form: ShownConsentForm }) {
  const titleId = useId();
  const textId = useId();
  const texts = useFFLocalizations();
  // Escape counts as a dismissal, the same as the close button, so it records no consent choice.
  const { root, onKeyDown } = useModalFocus(() => form.answer('dismiss'));
  return (
    <div className={styles.scrim}>
      <div
        ref={root}
        className={styles.consent}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={onKeyDown}
      >
        <button
          type="button"
          className={styles.consentClose}
          aria-label={texts.getText('ta6clsfm')}
          onClick={() => form.answer('dismiss')}
        >
          <CloseIcon aria-hidden="true" width={20} height={20} />
        </button>
        <h2 id={titleId} className={styles.consentTitle}>
          {texts.getText('ta4title')}
        </h2>
        <p id={textId} className={styles.consentText}>
          {texts.getText('ta5text1')}
        </p>
        <div className={styles.consentActions}>
          <button type="button" className={styles.consentButton} onClick={() => form.answer('consent')}>
            {texts.getText('ta7agree')}
          </button>
          <button type="button" className={styles.consentButton} onClick={() => form.answer('decline')}>
            {texts.getText('ta8decln')}
          </button>
        </div>
      </div>
    </div>
  );
}
