/*
 * Puts the question about an outside link into the shared confirm dialog, and reduces its result
 * to a boolean so that anything but an explicit true counts as a no.
 */
import ConfirmDialog from '../../components/confirm_dialog';
import { useFFLocalizations } from '../../ff/internationalization';
import { linkParts } from '../../lib/site_name';

/** Asks before an address from outside opens: true for "Open", false otherwise. */
export function OpenLinkDialog({ url, onClose }: { url: string; onClose: (open: boolean) => void }) {
  const texts = useFFLocalizations();
  // The site is passed as the headline, apart from the address, so a long or misleading address
  // can't hide it.
  const { site, address } = linkParts(url);
  return (
    <ConfirmDialog
      title={texts.getText('lnkask01')}
      text={texts.getText('lnkask02')}
      headline={site}
      detail={address}
      cancelLabel={texts.getText('lnkask03')}
      confirmLabel={texts.getText('lnkask04')}
      onClose={(result) => onClose(result === true)}
    />
  );
}
