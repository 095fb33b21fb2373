import { useEffect, useState } from 'react';
import { useFFLocalizations } from '../ff/internationalization';
import { useReturnFocus } from '../ff/keyboard';
import { ModalSheet } from './modal_sheet';
import styles from './review_app_sheet.module.css';
import { ReviewAppWidget } from './review_app_widget';

export interface ReviewAppSheetProps {
  /** Called once the sheet has closed and finished its exit. */
  onClosed: () => void;
  /** Closes the sheet (its page was covered by another). */
  dismissed?: boolean;
}

/** The modal bottom sheet of the review prompt: a screen-tall sheet over a barrier of black at 80 %. */
export function ReviewAppSheet({ onClosed, dismissed = false }: ReviewAppSheetProps) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (dismissed) setOpen(false);
  }, [dismissed]);
  const texts = useFFLocalizations();
  useReturnFocus();
  return (
    <ModalSheet
      open={open}
      onDismiss={() => setOpen(false)}
      onClosed={onClosed}
      label={texts.getText('pxcc7zrc')}
      classNames={{ barrier: styles.barrier, sheet: styles.sheet }}
    >
      <div className={styles.cardSpace}>
        <ReviewAppWidget onClose={() => setOpen(false)} />
      </div>
    </ModalSheet>
  );
}

export default ReviewAppSheet;
