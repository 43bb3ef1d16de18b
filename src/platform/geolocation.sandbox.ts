import {
  distanceFiltered,
  type PositionError,
  type PositionFix,
  type PositionSource,
  type PositionWatch,
  type PositionWatchOptions,
} from './geolocation';

/** How often a watch asks the sandbox where the simulated phone is. */
const SIMULATED_POSITION_POLL_MS = 1000;

/** Reads the sandbox's simulated position: a fix, or null while none is set. */
export type SimulatedPositionReader = () => Promise<PositionFix | null>;

function isFix(value: unknown): value is PositionFix {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude, accuracy } = value as Record<string, unknown>;
  return [latitude, longitude, accuracy].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** `GET /admin/position` of the sandbox the page was loaded from; an unreachable sandbox reads as none set. */
export function sandboxPositionReader(
  origin: string,
  fetcher: typeof fetch = fetch,
): SimulatedPositionReader {
  return async () => {
    try {
      const response = await fetcher(`${origin}/admin/position`, { cache: 'no-store' });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      const position =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>).position : null;
      return isFix(position) ? position : null;
    } catch {
      return null;
    }
  };
}

/**
 * The sandbox build's position: the simulated phone position set through the sandbox (admin API or CLI)
 * while one is set, otherwise the browser's. Watches follow a switch between the two as it happens, so a
 * person at a desk can make the phone "arrive" and watch a device switch.
 */
export class SandboxPositionSource implements PositionSource {
  constructor(
    private readonly browser: PositionSource,
    private readonly readSimulated: SimulatedPositionReader,
    private readonly pollMs: number = SIMULATED_POSITION_POLL_MS,
  ) {}

  async getCurrentPosition(timeLimitMs: number): Promise<PositionFix> {
    return (await this.readSimulated()) ?? this.browser.getCurrentPosition(timeLimitMs);
  }

  watchPosition(
    options: PositionWatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): PositionWatch {
    let cancelled = false;
    let browserWatch: PositionWatch | undefined;
    // Made afresh whenever the simulation stops, so the first simulated fix after it is always delivered.
    let deliverSimulated: ((fix: PositionFix) => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const poll = async (): Promise<void> => {
      const simulated = await this.readSimulated();
      if (cancelled) return;
      if (simulated === null) {
        deliverSimulated = undefined;
        browserWatch ??= this.browser.watchPosition(options, onFix, onError);
      } else {
        browserWatch?.cancel();
        browserWatch = undefined;
        deliverSimulated ??= distanceFiltered(options.distanceFilterMeters, onFix);
        deliverSimulated(simulated);
      }
      timer = setTimeout(() => void poll(), this.pollMs);
    };
    void poll();

    return {
      cancel: () => {
        cancelled = true;
        clearTimeout(timer);
        browserWatch?.cancel();
        browserWatch = undefined;
      },
    };
  }
}
