import { Observable } from '../../platform/observable';

export interface RouteEntry {
  /** Unique per shown page, so React keeps each page's own state. */
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
}

/** What the navigator writes into each browser history entry. */
export interface HistoryState {
  readonly zephraDepth: number;
  readonly name: string;
  readonly argument: unknown;
}

/** The parts of the browser's history the navigator drives; an in-memory one serves tests. */
export interface HistoryPort {
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  go(delta: number): void;
  /** Calls back with the state of the entry the user moved to (back or forward). */
  onPop(listener: (state: HistoryState | null) => void): () => void;
}

/** Answers whether a back action may leave the page in front (false while a modal holds it). */
export type BackGuard = () => boolean;

const urlFor = (name: string): string => `#${name}`;
/** How long to wait for the browser to report a history move before carrying on. */
const MOVE_SETTLE_MS = 500;

/**
 * The app's page stack with named routes and arguments, kept in step with the browser's history: each
 * page of the stack is one history entry, so the back button pops pages as on a phone. Replacing the
 * whole stack rewinds the history to the first entry and overwrites it, so after sign-in going back
 * leaves the app instead of returning to the sign-in screen.
 */
export class Navigator extends Observable {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  /** Pop events that our own `go` calls cause, which must not change the stack again. */
  private ownPops = 0;
  /** History writes held back until the browser has finished moving for our own `go`. */
  private queued: (() => void)[] = [];
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private backGuard: BackGuard = () => true;

  constructor(private readonly history: HistoryPort) {
    super();
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get current(): RouteEntry | undefined {
    return this.entries.at(-1);
  }

  /** Starts with `name` as the only page, overwriting the entry the app was opened on. */
  start(name: string, argument?: unknown): void {
    this.entries = [this.entry(name, argument)];
    this.history.replace(this.stateAt(0), urlFor(name));
    this.stopListening = this.history.onPop((state) => this.handlePop(state));
    this.notify();
  }

  dispose(): void {
    this.stopListening?.();
  }

  /** While the guard says no (e.g. a modal overlay), the back button does not leave the page. */
  setBackGuard(guard: BackGuard): void {
    this.backGuard = guard;
  }

  pushNamed(name: string, argument?: unknown): void {
    this.entries = [...this.entries, this.entry(name, argument)];
    const state = this.stateAt(this.entries.length - 1);
    this.write(() => this.history.push(state, urlFor(name)));
    this.notify();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the page in front (through the history, so the browser's back entry goes with it). */
  pop(): void {
    if (!this.canPop()) return;
    this.entries = this.entries.slice(0, -1);
    this.move(-1);
    this.notify();
  }

  /** Replaces the whole stack by `name`. */
  replaceAll(name: string, argument?: unknown): void {
    const rewind = this.entries.length - 1;
    this.entries = [this.entry(name, argument)];
    const state = this.stateAt(0);
    // The first history entry can only be overwritten once the browser is back on it.
    if (rewind > 0) this.move(-rewind);
    this.write(() => this.history.replace(state, urlFor(name)));
    this.notify();
  }

  private move(delta: number): void {
    this.write(() => {
      this.ownPops += 1;
      this.history.go(delta);
      // A browser that does not report the move must not hold our writes back for ever.
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.settle(), MOVE_SETTLE_MS);
    });
  }

  private write(operation: () => void): void {
    if (this.ownPops > 0) this.queued.push(operation);
    else operation();
  }

  private settle(): void {
    this.ownPops = 0;
    clearTimeout(this.settleTimer);
    const operations = this.queued;
    this.queued = [];
    for (const [index, operation] of operations.entries()) {
      operation();
      // A queued move waits again; keep the rest for after it.
      if (this.ownPops > 0) {
        this.queued = [...operations.slice(index + 1), ...this.queued];
        return;
      }
    }
  }

  private handlePop(state: HistoryState | null): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      if (this.ownPops === 0) this.settle();
      return;
    }
    const depth = state?.zephraDepth;
    if (state === null || depth === undefined) return;
    const topDepth = this.entries.length - 1;
    if (depth < topDepth) {
      if (!this.backGuard()) {
        // Stay: put the entry we were on back in front.
        this.history.push(this.stateAt(topDepth), urlFor(this.entries[topDepth]?.name ?? ''));
        return;
      }
      this.entries = this.entries.slice(0, depth + 1);
    } else if (depth > topDepth) {
      this.entries = [...this.entries, this.entry(state.name, state.argument)];
    } else {
      return;
    }
    this.notify();
  }

  private entry(name: string, argument: unknown): RouteEntry {
    return { key: this.nextKey++, name, argument };
  }

  private stateAt(depth: number): HistoryState {
    const entry = this.entries[depth];
    return { zephraDepth: depth, name: entry?.name ?? '', argument: entry?.argument ?? null };
  }
}

/** The navigator's port over `window.history`. */
export function browserHistory(): HistoryPort {
  return {
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(readState(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

function readState(value: unknown): HistoryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.zephraDepth !== 'number' || typeof record.name !== 'string') return null;
  return { zephraDepth: record.zephraDepth, name: record.name, argument: record.argument ?? null };
}
