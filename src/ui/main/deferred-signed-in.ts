import { Observable } from '../../platform/observable';
import type { SignedInParts, SignedInPartsDeps } from './signed-in-parts';

/**
 * The signed-in part of the app (the live app, the repositories and the HDL half of the signed-in
 * screens), whose code comes in a chunk of its own: fetched with the signed-in part (the
 * splash with a stored sign-in, the code page on the way in) and built once it is there. Notifies once,
 * when it is there; a failed fetch is tried again on the next `load`.
 */
export class DeferredSignedIn extends Observable {
  private loading: Promise<SignedInParts> | undefined;
  private parts: SignedInParts | undefined;

  constructor(private readonly fetchParts: () => Promise<SignedInParts>) {
    super();
  }

  /** The parts once their code is there. */
  get loaded(): SignedInParts | undefined {
    return this.parts;
  }

  load(): Promise<SignedInParts> {
    this.loading ??= this.fetch();
    return this.loading;
  }

  /** Starting the live state (after sign-in, or with a stored one), once the chunk is there. */
  async loadSession(): Promise<SignedInParts['ports']['session']> {
    return (await this.load()).ports.session;
  }

  /**
   * Runs `start` with the parts as soon as they are there (at once when they already are); what `start`
   * returns runs when the returned stop is called. Stopping before they came cancels the start.
   */
  whenLoaded(start: (parts: SignedInParts) => () => void): () => void {
    let stopStarted: (() => void) | undefined;
    const run = (): boolean => {
      if (!this.parts) return false;
      stopStarted = start(this.parts);
      return true;
    };
    const unsubscribe = run() ? undefined : this.addListener(() => run() && unsubscribe?.());
    return () => {
      unsubscribe?.();
      stopStarted?.();
    };
  }

  private async fetch(): Promise<SignedInParts> {
    try {
      const parts = await this.fetchParts();
      this.parts = parts;
      this.notify();
      return parts;
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
  }
}

/** The browser's signed-in part: built from `deps` once its chunk has arrived. */
export function deferredSignedIn(deps: SignedInPartsDeps): DeferredSignedIn {
  return new DeferredSignedIn(async () => {
    const { createSignedInParts } = await import('./signed-in-parts');
    return createSignedInParts(deps);
  });
}
