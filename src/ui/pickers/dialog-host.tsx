import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Observable } from '../../platform/observable';
import { useObservable } from '../../platform/use-observable';

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
}

/** Modal dialogs opened from logic (the pickers); the newest is on top. */
export class DialogStore extends Observable {
  private nextId = 1;
  private open: OpenDialog[] = [];

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  /** Shows the dialog `render` builds; it is handed the function that closes it. */
  show(render: (close: () => void) => ReactNode): () => void {
    const id = this.nextId++;
    const close = () => {
      const before = this.open.length;
      this.open = this.open.filter((dialog) => dialog.id !== id);
      if (this.open.length !== before) this.notify();
    };
    this.open = [...this.open, { id, content: render(close) }];
    this.notify();
    return close;
  }
}

export const dialogStore = new DialogStore();

export function DialogHost({ store = dialogStore }: { store?: DialogStore }) {
  useObservable(store);
  return createPortal(
    store.dialogs.map((dialog) => <div key={dialog.id}>{dialog.content}</div>),
    document.body,
  );
}
