import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { type Opened, OpenStack } from '../shared/open-stack';
import { useObservable } from '../shared/use-observable';

interface OpenDialog {
  readonly content: ReactNode;
}

/** Modal dialogs opened from logic (the pickers); the newest is on top. */
export class DialogStore extends OpenStack<OpenDialog> {
  get dialogs(): readonly Opened<OpenDialog>[] {
    return this.entries;
  }

  /** Shows the dialog `render` builds; it is handed the function that closes it. */
  show(render: (close: () => void) => ReactNode): () => void {
    const id = this.takeId();
    const close = () => this.close(id);
    this.push({ id, content: render(close) });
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
