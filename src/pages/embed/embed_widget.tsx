import ArrowBackIcon from '@material-design-icons/svg/round/arrow_back.svg?react';
import { useCallback, useState } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFIconButton } from '../../ff/ff_icon_button';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { kTransparent, useFFTheme } from '../../ff/ff_theme';
import { launchURL } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import { ParamType } from '../../ff/nav/serialization_util';
import { debugLog } from '../../lib/debug_log';
import type { PageProps } from '../registry';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { usePageScreenView } from '../shared/page_hooks';
import { EmbedModel } from './embed_model';
import styles from './embed_widget.module.css';
import { linkVerdict } from './link_trust';
import { OpenLinkDialog } from './open_link_dialog';

/**
 * Opens the address, if the page has one; true once it has opened. A launcher failure (a browser that
 * blocked the tab, say) leaves the page as it is, where a tap on its body opens the address again.
 */
async function openUrl(url: string | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    await launchURL(url);
    return true;
  } catch (error) {
    debugLog(error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Where a notification carrying a web address leads: the address opens in the browser at once
 * and again on each tap of the page's body.
 */
export function EmbedWidget({ params }: PageProps) {
  const model = usePageModel(EmbedModel, () => new EmbedModel());
  const texts = useFFLocalizations();
  const theme = useFFTheme();
  const router = useRouter();
  const url = params.getParam('url', ParamType.String);
  const [asking, setAsking] = useState(false);
  // Addresses from elsewhere wait for the player's yes; see linkVerdict.
  // Once the address has opened (or the player said no), the player goes back to where they came from
  // rather than sit on this empty page.
  const leave = useCallback(() => safePop(router), [router]);
  const launch = useCallback(() => {
    const verdict = linkVerdict(url);
    if (verdict === 'open') void openUrl(url).then((opened) => opened && leave());
    else if (verdict === 'ask') setAsking(true);
    else if (url) debugLog(`Refused to open "${url}"`);
  }, [url, leave]);
  usePageScreenView(model, 'embed');
  useAfterFirstFrame(model, () => {
    logFirebaseEvent('EMBED_PAGE_embed_ON_INIT_STATE');
    logFirebaseEvent('embed_launch_u_r_l');
    launch();
  });

  const onBodyTap = useCallback(() => {
    logFirebaseEvent('EMBED_PAGE_Stack_0al9sgfb_ON_TAP');
    logFirebaseEvent('Stack_launch_u_r_l');
    launch();
  }, [launch]);

  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <header className={styles.appBar}>
        <div className={styles.leading}>
          <FFIconButton
            ariaLabel={texts.getText('a11yback')}
            borderRadius={30}
            buttonSize={52}
            borderColor={kTransparent}
            icon={{ symbol: ArrowBackIcon, size: 22, color: theme.primaryText }}
            onPressed={() => {
              logFirebaseEvent('EMBED_PAGE_arrow_back_rounded_ICN_ON_TAP');
              logFirebaseEvent('IconButton_navigate_to');
              router.pushNamed('HomePage');
            }}
          />
        </div>
        <h1 className={styles.title}>{texts.getText('ttgemebb')}</h1>
      </header>
      <button
        type="button"
        className={styles.body}
        aria-label={texts.getText('ttgemebb')}
        disabled={!url}
        onClick={(e) => {
          e.stopPropagation();
          onBodyTap();
        }}
      />
      {asking && url ? (
        <OpenLinkDialog
          url={url}
          onClose={(open) => {
            setAsking(false);
            if (!open) leave();
            else void openUrl(url).then((opened) => opened && leave());
          }}
        />
      ) : null}
    </div>
  );
}

export default EmbedWidget;
