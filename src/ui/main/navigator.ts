import { Observable } from '../../platform/observable';
import { addressOf, parseAddress, type RouteAddress } from './route-table';

export interface RouteEntry extends RouteAddress {
  /** Unique per shown page, so React keeps each page's own state. */
  readonly key: number;
}

/**
 * What the navigator writes into each browser history entry: the whole page stack up to that entry, so
 * that a reload, Back and Forward rebuild exactly the pages the address names.
 */
export interface HistoryState {
  readonly zephraDepth: number;
  readonly stack: readonly RouteAddress[];
}

/** The parts of the browser's history the navigator drives; an in-memory one serves tests. */
export interface HistoryPort {
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  go(delta: number): void;
  /** The state of the entry shown now (kept across a reload), if the navigator wrote it. */
  currentState(): HistoryState | null;
  /** The address fragment shown now, e.g. "#/home". */
  currentAddress(): string;
  /**
   * Calls back with the state of the entry the user moved to (back or forward), or null for an address
   * the user typed or pasted, given as its fragment.
   */
  onPop(listener: (state: HistoryState | null, address: string) => void): () => void;
}

/** Answers whether a back action may leave the page in front (false while a modal holds it). */
export type BackGuard = () => boolean;

const urlFor = (page: RouteAddress | undefined): string => (page ? addressOf(page.name, page.argument) : '#');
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

  /**
   * Starts on the entry the app was opened on: a stack the navigator wrote there before (a reload) is
   * taken back whole; otherwise `openAddress` turns the address into pages, the first of which
   * overwrites that entry and the others are pushed after it.
   */
  start(openAddress: (address: RouteAddress | undefined) => readonly RouteAddress[]): void {
    const restored = this.history.currentState();
    const address = this.history.currentAddress();
    if (restored && urlFor(restored.stack.at(-1)) === address) {
      this.entries = restored.stack.map((page) => this.entry(page.name, page.argument));
      this.history.replace(this.stateAt(this.entries.length - 1), urlFor(this.current));
    } else {
      const pages = openAddress(parseAddress(address));
      this.entries = pages.map((page) => this.entry(page.name, page.argument));
      for (const [depth, page] of this.entries.entries()) {
        if (depth === 0) this.history.replace(this.stateAt(depth), urlFor(page));
        else this.history.push(this.stateAt(depth), urlFor(page));
      }
    }
    this.stopListening = this.history.onPop((state, address) => this.handlePop(state, address));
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
    const url = urlFor(this.current);
    this.write(() => this.history.push(state, url));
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
    const url = urlFor(this.current);
    this.write(() => this.history.replace(state, url));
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

  private handlePop(state: HistoryState | null, address: string): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      if (this.ownPops === 0) this.settle();
      return;
    }
    if (state === null) {
      this.openTypedAddress(address);
      return;
    }
    const topDepth = this.entries.length - 1;
    if (state.zephraDepth < topDepth && !this.backGuard()) {
      // Stay: put the entry we were on back in front.
      this.history.push(this.stateAt(topDepth), urlFor(this.current));
      return;
    }
    // The entry's own stack is the truth; pages it shares with ours keep their state.
    this.entries = state.stack.map((page, depth) => {
      const kept = this.entries[depth];
      return kept && samePage(kept, page) ? kept : this.entry(page.name, page.argument);
    });
    this.notify();
  }

  /** An address typed or pasted into the running app opens as a new page in front. */
  private openTypedAddress(address: string): void {
    const page = parseAddress(address);
    if (!page) return;
    this.entries = [...this.entries, this.entry(page.name, page.argument)];
    this.history.replace(this.stateAt(this.entries.length - 1), urlFor(this.current));
    this.notify();
  }

  private entry(name: string, argument: unknown): RouteEntry {
    return { key: this.nextKey++, name, argument };
  }

  private stateAt(depth: number): HistoryState {
    const stack = this.entries.slice(0, depth + 1).map(({ name, argument }) => ({ name, argument }));
    return { zephraDepth: depth, stack };
  }
}

function samePage(a: RouteAddress, b: RouteAddress): boolean {
  return a.name === b.name && addressOf(a.name, a.argument) === addressOf(b.name, b.argument);
}

/** The navigator's port over `window.history`. */
export function browserHistory(): HistoryPort {
  return {
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    currentState: () => readState(window.history.state),
    currentAddress: () => window.location.hash,
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(readState(event.state), window.location.hash);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

function readState(value: unknown): HistoryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { zephraDepth, stack } = record;
  if (typeof zephraDepth !== 'number' || !Array.isArray(stack)) return null;
  const pages: RouteAddress[] = [];
  for (const page of stack as unknown[]) {
    if (typeof page !== 'object' || page === null) return null;
    const { name, argument } = page as Record<string, unknown>;
    if (typeof name !== 'string') return null;
    pages.push({ name, argument: argument ?? undefined });
  }
  return pages.length === zephraDepth + 1 ? { zephraDepth, stack: pages } : null;
}
