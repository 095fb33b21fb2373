import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode } from 'react';
import { useBackLayer } from '../ff/nav/back';
import styles from './modal_sheet.module.css';

export interface ModalSheetProps {
  open: boolean;
  /** A tap on the barrier, Escape or a swipe down asked to close. */
  onDismiss: () => void;
  /** Called once the sheet has closed and finished its exit. */
  onClosed: () => void;
  label: string;
  /** The sheet's own colours and layout, added to the shared motion. */
  classNames: { barrier?: string; viewport?: string; sheet?: string };
  children: ReactNode;
}

/** A modal bottom sheet over a barrier, sliding up from the bottom edge. */
export function ModalSheet({ open, onDismiss, onClosed, label, classNames, children }: ModalSheetProps) {
  // Back closes the sheet as a tap on its barrier does.
  useBackLayer(open, onDismiss);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
      onOpenChangeComplete={(next) => {
        if (!next) onClosed();
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className={`${styles.barrier} ${classNames.barrier ?? ''}`} />
        <Drawer.Viewport className={`${styles.viewport} ${classNames.viewport ?? ''}`}>
          <Drawer.Popup className={`${styles.sheet} ${classNames.sheet ?? ''}`} aria-label={label}>
            {children}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
