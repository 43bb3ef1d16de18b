// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionFix } from '../../platform/geolocation';
import { Observable } from '../../platform/observable';
import { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { GeofenceRule } from '../../services/geofence/geofence-rule';
import { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { BottomSheetHost } from '../feedback/bottom-sheet';
import { GeofenceHomeSection, type GeofenceHomeSectionDeps } from './geofence-section';

/**
 * A power device with a 150 m radius and the enter trigger alone, so its subtitle is known
 * beforehand; the tests vary the serial, name and enabled flag.
 */
const rule = (serialNumber: string, deviceName: string, enabled = true) =>
  new GeofenceRule({
    serialNumber,
    deviceType: 'power',
    deviceName,
    latitude: 35.7,
    longitude: 51.4,
    radiusMeters: 150,
    enabled,
    triggerOnEnter: true,
    triggerOnExit: false,
    enterConnectorIds: [],
    exitConnectorIds: [],
  });

/**
 * Mimics the stack the section watches to learn that the settings page has closed. Opening goes
 * from depth 1 to 2, and a pop back to 1 is no longer above the remembered depth, so the section
 * stops listening and reloads.
 */
class FakeNavigator extends Observable {
  stack: unknown[] = ['/home'];
  readonly pushed: unknown[][] = [];
  pushNamed(name: string, argument?: unknown): void {
    this.pushed.push([name, argument]);
    this.stack = [...this.stack, name];
    this.notify();
  }
  pop(): void {
    this.stack = this.stack.slice(0, -1);
    this.notify();
  }
}

/** The engine's position side: a one-shot position that never comes, and positions pushed by the test. */
class FakeEngine extends Observable {
  lastPosition: PositionFix | undefined;
  positionProblem: 'denied' | undefined;
  constructor(private readonly asked: string[]) {
    super();
  }
  getCurrentPosition = (): Promise<PositionFix | undefined> => {
    this.asked.push('position');
    // A promise that stays pending holds the section's load at its last await, so distances in
    // these tests come from move alone.
    return new Promise(() => undefined);
  };
  move(position: PositionFix): void {
    // Set before notifying, because the section's listener reads lastPosition from the engine when
    // it is told.
    this.lastPosition = position;
    this.notify();
  }
  refuse(): void {
    this.positionProblem = 'denied';
    this.notify();
  }
}

/**
 * Stores the rules and the global switch before rendering, so the first load already finds them.
 * The asked list is shared with the engine and lets a test see whether a position was requested.
 */
async function showSection(globalEnabled: boolean, rules: GeofenceRule[], asked: string[] = []) {
  const preferences = new InMemoryPreferences();
  const storage = new GeofenceStorage(preferences);
  const activity = new GeofenceActivityLog(preferences, () => undefined);
  for (const stored of rules) await storage.saveRule(stored);
  await storage.setGlobalEnabled(globalEnabled);
  const refreshBus = new GeofenceRefreshBus();
  const engine = new FakeEngine(asked);
  const navigator = new FakeNavigator();
  const deps: GeofenceHomeSectionDeps = {
    storage,
    engine,
    refreshBus,
    activity,
    navigator,
    log: () => undefined,
  };
  // The async act lets the storage reads settle, so the section has its rules when this returns.
  await act(async () => {
    render(
      <>
        <GeofenceHomeSection deps={deps} />
        <BottomSheetHost />
      </>,
    );
  });
  return { storage, refreshBus, navigator, engine, activity };
}

describe('GeofenceHomeSection', () => {
  // Unmounts each test's section; the text and selector queries search the whole document and
  // would otherwise find leftovers.
  afterEach(cleanup);

  it('is hidden while the global switch is off, even with enabled rules, and then asks for no position', async () => {
    const asked: string[] = [];
    await showSection(false, [rule('PW-1', 'سوییچ آشپزخانه')], asked);
    expect(screen.queryByText('مکانهای من')).toBeNull();
    // The load returns on the disabled switch before it reaches the position request.
    expect(asked).toEqual([]);
  });

  /** The items' grey lines as read (their pieces are isolated for the bidi layout). */
  const subtitles = () =>
    Array.from(document.querySelectorAll('.z-geo-section__item-subtitle'), (line) => line.textContent);

  it('lists only enabled rules, folds on its header, and reloads when told', async () => {
    const { storage, refreshBus, engine } = await showSection(true, [
      rule('PW-1', 'آشپزخانه'),
      rule('PW-2', 'حیاط', false),
    ]);
    expect(screen.getByText('آشپزخانه')).toBeTruthy();
    expect(screen.queryByText('حیاط')).toBeNull();
    // Shown before any position came; the distance follows the engine's positions.
    expect(subtitles()).toEqual(['سوییچ · 150 متر · ورود: روشن']);
    // The position equals the rule's centre, so the distance is 0 m and counts as inside.
    await act(async () => engine.move({ latitude: 35.7, longitude: 51.4, accuracy: 5 }));
    expect(subtitles()).toEqual(['سوییچ · 150 متر · 0 m · داخل · ورود: روشن']);

    fireEvent.click(screen.getByRole('button', { name: /مکانهای من/ }));
    expect(screen.queryByText('آشپزخانه')).toBeNull();
    expect(screen.getByText('نمایش همه')).toBeTruthy();
    // Unfolded again, since the items are rendered just while the section is open and the last
    // lookup needs them.
    fireEvent.click(screen.getByRole('button', { name: /مکانهای من/ }));

    await storage.saveRule(rule('PW-2', 'حیاط'));
    // Saving alone does not redraw the section; the bus makes it read the rules again, now with
    // the second one enabled.
    await act(async () => refreshBus.notifyListeners());
    expect(screen.getByText('حیاط')).toBeTruthy();
  });

  it("opens the settings page with the rule's arguments and reloads once it closes", async () => {
    const { storage, navigator } = await showSection(true, [rule('PW-1', 'آشپزخانه')]);
    // Matched by pattern, because the button's accessible name holds the subtitle as well as the
    // title.
    fireEvent.click(screen.getByRole('button', { name: /آشپزخانه/ }));
    expect(navigator.pushed).toEqual([
      ['/geofence', { serialNumber: 'PW-1', isPower: true, isHdlBuspro: false }],
    ]);

    // The rule is disabled while the settings page is still on the stack. After the pop the reload
    // finds no enabled rule, and the whole section disappears.
    await storage.saveRule(rule('PW-1', 'آشپزخانه', false));
    await act(async () => navigator.pop());
    expect(screen.queryByText('مکانهای من')).toBeNull();
  });

  it('opens every device’s activity, following new entries, and says when monitoring gets no position', async () => {
    const { activity, engine } = await showSection(true, [rule('PW-1', 'آشپزخانه')]);
    await activity.record('PW-1', 'آشپزخانه', { type: 'switched', trigger: 'exit', on: false });
    fireEvent.click(screen.getByRole('button', { name: 'فعالیتهای اتوماسیون' }));
    // Waits for the dialog, because the sheet's module is imported on the tap and is not there at
    // once.
    const sheet = await screen.findByRole('dialog', { name: 'فعالیتهای اتوماسیون' });
    expect(sheet.textContent).toContain('آشپزخانهخروج از محدوده: خاموش شد');
    // Recorded while the sheet is open, to show that the list follows the log without being
    // reopened.
    await act(() =>
      activity.record('PW-1', 'آشپزخانه', {
        type: 'failed',
        trigger: 'enter',
        on: true,
        reason: 'deviceOffline',
      }),
    );
    expect(sheet.querySelectorAll('li')).toHaveLength(2);
    // The first list item is the newest entry, here the failed switch-on and not the earlier
    // switch-off.
    expect(sheet.querySelector('li')?.textContent).toContain('روشن نشد — دستگاه آفلاین است');

    expect(screen.queryByText('دسترسی به موقعیت مکانی ممکن نیست')).toBeNull();
    // The refusal reaches the section through the engine's notification, with no reload in
    // between.
    await act(async () => engine.refuse());
    expect(screen.getByText('دسترسی به موقعیت مکانی ممکن نیست')).toBeTruthy();
  });
});
