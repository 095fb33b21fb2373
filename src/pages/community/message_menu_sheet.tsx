/*
 * Shows a two-step bottom sheet: the first step offers reporting or blocking, and choosing to
 * report swaps in the list of reasons inside the same sheet. Picking a reason or blocking hands
 * the choice to the parent and starts the closing. The parent hears through `onClosed` when the
 * exit is over.
 */
import { Drawer } from '@base-ui/react/drawer';
import { useState } from 'react';
import { kReportReasons, type ReportReason } from '../../backend/moderation';
import { ModalSheet } from '../../components/modal_sheet';
import { useFFLocalizations } from '../../ff/internationalization';
import { useReturnFocus } from '../../ff/keyboard';
import type { TextKey } from '../../ff/translations/keys';
import styles from './message_menu_sheet.module.css';

/**
 * Typed as a full Record, so a reason added to ReportReason without a text here fails type
 * checking.
 */
const kReasonKeys: Record<ReportReason, TextKey> = {
  spam: 'm0dspam1',
  abuse: 'm0dabus1',
  inappropriate: 'm0dinap1',
  other: 'm0dothr1',
};

export interface MessageMenuSheetProps {
  onReport: (reason: ReportReason) => void;
  onBlock: () => void;
  /** Called once the sheet has closed and finished its exit. */
  onClosed: () => void;
}

/** The bottom sheet of another player's message: "Report" (then a reason) and "Block". */
export default function MessageMenuSheet({ onReport, onBlock, onClosed }: MessageMenuSheetProps) {
  const texts = useFFLocalizations();
  useReturnFocus();
  // Starts open, and nothing here sets it back to true: showing the sheet again takes a new mount.
  const [open, setOpen] = useState(true);
  const [step, setStep] = useState<'menu' | 'reasons'>('menu');
  // Runs the chosen action first, without waiting for any result, then starts the exit; Cancel
  // passes no action and just closes.
  const close = (then?: () => void) => {
    then?.();
    setOpen(false);
  };
  // Serves as both the visible heading and the sheet's label, so the two change together with the
  // step.
  const title = texts.getText(step === 'menu' ? 'm0dmenu1' : 'm0dwhy01');
  return (
    <ModalSheet
      open={open}
      onDismiss={() => setOpen(false)}
      onClosed={onClosed}
      label={title}
      classNames={{ barrier: styles.barrier, viewport: styles.viewport, sheet: styles.sheet }}
    >
      <Drawer.Title className={styles.title}>{title}</Drawer.Title>
      {step === 'menu' ? (
        <>
          <button type="button" className={styles.item} onClick={() => setStep('reasons')}>
            {texts.getText('m0drep01')}
          </button>
          <button type="button" className={styles.item} onClick={() => close(onBlock)}>
            {texts.getText('m0dblk01')}
          </button>
        </>
      ) : (
        kReportReasons.map((reason) => (
          <button
            key={reason}
            type="button"
            className={styles.item}
            onClick={() => close(() => onReport(reason))}
          >
            {texts.getText(kReasonKeys[reason])}
          </button>
        ))
      )}
      <button type="button" className={`${styles.item} ${styles.cancel}`} onClick={() => close()}>
        {texts.getText('so4c6cnl')}
      </button>
    </ModalSheet>
  );
}
