/*
 * Shows a legal document as a scrolling page with a back button, logo and title above it. The
 * caller passes a builder function; its HTML string goes to HtmlDocumentView, which turns it into
 * elements and hands link taps back here. Tapped links go to launchURL, while the back button logs
 * its events and then pops the route.
 */
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import { useCallback, useMemo } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useFFTheme } from '../../ff/ff_theme';
import { launchURL } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import { debugLog } from '../../lib/debug_log';
import { dropFocusOnOutsideTap } from './drop_focus';
import { HtmlDocumentView, isLaunchableHref } from './html_document_view';
import styles from './legal_page.module.css';
import { AppBarIconButton } from './page_app_bar';

export interface LegalPageProps {
  title: string;
  /** The back button's trigger event. */
  backEvent: string;
  /** Builds the document once per page. */
  document: () => string;
}

/** A legal document under a top bar; the whole column scrolls. */
export function LegalPage({ title, backEvent, document: build }: LegalPageProps) {
  const theme = useFFTheme();
  const texts = useFFLocalizations();
  const router = useRouter();
  // Memoised on the builder's identity, so callers need a stable function; an inline arrow would
  // build the document again on every render.
  const html = useMemo(build, [build]);
  // Kept stable because HtmlDocumentView parses the HTML again whenever this callback changes.
  const onLinkTap = useCallback((href: string) => {
    if (!isLaunchableHref(href)) return;
    // A failed launch is only logged; the catch keeps it from becoming an unhandled rejection.
    launchURL(href).catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
  }, []);
  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <header className={styles.appBar}>
        <AppBarIconButton
          className={styles.back}
          label={texts.getText('s0ssb2wa')}
          symbol={ChevronLeftIcon}
          size={30}
          color={theme.primaryText}
          onPressed={() => {
            logFirebaseEvent(backEvent);
            logFirebaseEvent('IconButton_navigate_back');
            safePop(router);
          }}
        />
        <div className={styles.titleRow}>
          <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="" />
          <h1 className={styles.title}>{title}</h1>
        </div>
      </header>
      <main className={styles.body}>
        <HtmlDocumentView html={html} onLinkTap={onLinkTap} />
      </main>
    </div>
  );
}
