import { Observable } from '../../platform/observable';

export type Opened<Entry> = Entry & { readonly id: number };

/** Overlays opened from logic, newest last; each closes by the id it was given when opened. */
export class OpenStack<Entry extends object> extends Observable {
  private nextId = 1;
  private open: Opened<Entry>[] = [];

  protected get entries(): readonly Opened<Entry>[] {
    return this.open;
  }

  /** The id the next opened entry gets. */
  protected takeId(): number {
    return this.nextId++;
  }

  protected push(entry: Opened<Entry>): void {
    this.open = [...this.open, entry];
    this.notify();
  }

  close(id: number): void {
    const before = this.open.length;
    this.open = this.open.filter((entry) => entry.id !== id);
    if (this.open.length !== before) this.notify();
  }
}
