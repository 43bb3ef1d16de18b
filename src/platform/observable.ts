export type Listener = () => void;

/**
 * The tiny observable base every controller extends: state lives in plain fields, and each
 * state-changing operation ends with `notify()`. Listeners attach with `addListener`. `version` changes
 * on every notification so React's `useSyncExternalStore` sees a new snapshot even when fields changed
 * in place.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
