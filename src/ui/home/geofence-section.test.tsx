// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionFix } from '../../platform/geolocation';
import { Observable } from '../../platform/observable';
import { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { GeofenceRule } from '../../services/geofence/geofence-rule';
import { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { GeofenceHomeSection, type GeofenceHomeSectionDeps } from './geofence-section';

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
  constructor(private readonly asked: string[]) {
    super();
  }
  getCurrentPosition = (): Promise<PositionFix | undefined> => {
    this.asked.push('position');
    return new Promise(() => undefined);
  };
  move(position: PositionFix): void {
    this.lastPosition = position;
    this.notify();
  }
}

async function showSection(globalEnabled: boolean, rules: GeofenceRule[], asked: string[] = []) {
  const storage = new GeofenceStorage(new InMemoryPreferences());
  for (const stored of rules) await storage.saveRule(stored);
  await storage.setGlobalEnabled(globalEnabled);
  const refreshBus = new GeofenceRefreshBus();
  const engine = new FakeEngine(asked);
  const navigator = new FakeNavigator();
  const deps: GeofenceHomeSectionDeps = {
    storage,
    engine,
    refreshBus,
    navigator,
    log: () => undefined,
  };
  await act(async () => {
    render(<GeofenceHomeSection deps={deps} />);
  });
  return { storage, refreshBus, navigator, engine };
}

describe('GeofenceHomeSection', () => {
  afterEach(cleanup);

  it('is hidden while the global switch is off, even with enabled rules, and then asks for no position', async () => {
    const asked: string[] = [];
    await showSection(false, [rule('PW-1', 'سوییچ آشپزخانه')], asked);
    expect(screen.queryByText('مکانهای من')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('lists only enabled rules, folds on its header, and reloads when told', async () => {
    const { storage, refreshBus, engine } = await showSection(true, [
      rule('PW-1', 'آشپزخانه'),
      rule('PW-2', 'حیاط', false),
    ]);
    expect(screen.getByText('آشپزخانه')).toBeTruthy();
    expect(screen.queryByText('حیاط')).toBeNull();
    // Shown before any position came; the distance follows the engine's positions.
    expect(screen.getByText('سوییچ · 150 متر · ورود: روشن')).toBeTruthy();
    await act(async () => engine.move({ latitude: 35.7, longitude: 51.4, accuracy: 5 }));
    expect(screen.getByText('سوییچ · 150 متر · 0 m · داخل · ورود: روشن')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /مکانهای من/ }));
    expect(screen.queryByText('آشپزخانه')).toBeNull();
    expect(screen.getByText('نمایش همه')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /مکانهای من/ }));

    await storage.saveRule(rule('PW-2', 'حیاط'));
    await act(async () => refreshBus.notifyListeners());
    expect(screen.getByText('حیاط')).toBeTruthy();
  });

  it("opens the settings page with the rule's arguments and reloads once it closes", async () => {
    const { storage, navigator } = await showSection(true, [rule('PW-1', 'آشپزخانه')]);
    fireEvent.click(screen.getByRole('button', { name: /آشپزخانه/ }));
    expect(navigator.pushed).toEqual([
      ['/geofence', { serialNumber: 'PW-1', isPower: true, isHdlBuspro: false }],
    ]);

    await storage.saveRule(rule('PW-1', 'آشپزخانه', false));
    await act(async () => navigator.pop());
    expect(screen.queryByText('مکانهای من')).toBeNull();
  });
});
