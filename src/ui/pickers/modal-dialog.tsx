import { type ReactNode, useEffect, useRef } from 'react';
import { useEscapeLayer } from '../shared/escape-layers';

export interface ModalDialogProps {
  label: string;
  /** A tap on the veil (unless `veilDismisses` is false) or Escape. */
  onDismiss: () => void;
  /** False for questions that must be answered: a tap outside then does nothing. */
  veilDismisses?: boolean;
  children: ReactNode;
}

/** A centred modal dialog over a darkened veil; focus moves into it while it is open. */
export function ModalDialog({ label, onDismiss, veilDismisses = true, children }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useEscapeLayer(onDismiss);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    return () => previous?.focus();
  }, []);
  return (
    <div className="z-dialog-layer">
      <div className="z-dialog-veil" aria-hidden="true" onClick={veilDismisses ? onDismiss : undefined} />
      <div
        ref={dialogRef}
        className="z-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
