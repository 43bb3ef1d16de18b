// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, Power } from '../../../data/records';
import { NotifyingDeviceSource } from '../../../test-support/live-record';
import type { PowerScreenApp } from './power-controller';
import { PowerScreenView } from './power-screen-view';

/**
 * An app that holds a single strip and answers only to its serial number. Publishing succeeds and
 * is recorded in sent, while updating the connectors always rejects, which gives the screen a
 * failing path to report.
 */
class FakeApp extends NotifyingDeviceSource implements PowerScreenApp {
  screenContext: ScreenContext | undefined;
  readonly sent: boolean[][] = [];
  constructor(readonly power: Power) {
    super();
  }
  getPowerWithSerialNumber(serial: string): Power | undefined {
    return serial === this.power.serialNumber ? this.power : undefined;
  }
  async publishPowerMqtt(power: Power): Promise<boolean> {
    // Copies the statuses at the time of the call, so a later change to the same connector objects
    // cannot alter what was recorded.
    this.sent.push(power.connectors.map((c) => c.status));
    return true;
  }
  async updatePowersConnectors(): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    throw new SyntaxError('stored memory is not JSON');
  }
}

/**
 * Renders an offline strip with six connectors, ids 1 to 6: the first four are outlets, the last
 * two USB ports, and only the third is on. Returns the live objects and the removed memory keys
 * for the tests to inspect.
 */
function renderStrip() {
  // Mixes empty names, a name of one space and real names, to separate the fallback title from a
  // stored one.
  const names = ['', ' ', 'کتری', '', '', 'ساعت'];
  const power = new Power({
    name: 'سوییچ آشپزخانه',
    category: 'آشپزخانه',
    serialNumber: 'PW-1',
    totalVoltage: 221,
    connectionStatus: false,
    connectors: names.map(
      (name, i) =>
        new Connector({ connectorId: i + 1, connectorType: i < 4 ? 'power' : 'usb', name, status: i === 2 }),
    ),
  });
  const app = new FakeApp(power);
  const feedback = new FeedbackStore();
  const removed: string[] = [];
  render(
    <PowerScreenView
      serialNumber="PW-1"
      app={app}
      memory={{ remove: async (key) => void removed.push(key) }}
      feedback={feedback}
      navigation={{ pushNamed: vi.fn(), replaceAll: vi.fn() }}
      screenContext={new ScreenContext('power')}
      openEditSheet={vi.fn()}
    />,
  );
  return { app, power, feedback, removed };
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code that waits on
  // timers does not stall between the explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so that effect clean-ups clear their
  // timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('PowerScreen', () => {
  it('shows the voltage and one row per connector with its label and icon', () => {
    renderStrip();
    expect(screen.getByTestId('total-voltage').textContent).toBe('221 volt');
    expect(screen.getByText('ولتاژ لحظهای کل سوییچ کنترل')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    const titles = rows.map((row) => row.querySelector('.z-power-row__title')?.textContent);
    const labels = rows.map((row) => row.querySelector('.z-power-row__label')?.textContent);
    const kinds = rows.map((row) => row.querySelector('[data-kind]')?.getAttribute('data-kind'));
    // Only an empty name falls back to the default label; the single space is kept as it is. Port
    // numbers restart after the outlets, so connector 5 is port 1.
    expect(titles).toEqual(['پریز 1', ' ', 'کتری', 'پریز 4', 'پورت 1', 'ساعت']);
    expect(labels).toEqual(['پریز 1', 'پریز 2', 'پریز 3', 'پریز 4', 'پورت 1', 'پورت 2']);
    expect(kinds).toEqual(['outlet', 'outlet', 'outlet', 'outlet', 'usb', 'usb']);
    expect(screen.getByRole('img', { name: 'آفلاین' })).toBeTruthy();
  });

  it('switching the last outlet off sends every connector and forgets the master memory', async () => {
    const { app, removed } = renderStrip();
    // Runs the timers already due and lets pending promises settle inside act, so the work begun
    // on mount is done before the tap.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const kettle = within(screen.getAllByRole('listitem')[2] as HTMLElement).getByRole('switch');
    fireEvent.click(kettle);
    // The whole strip is sent, not just the changed outlet. Connector 3 was the only one on, so
    // all six values are false, and with nothing left on the entry under the strip's serial is
    // removed from the memory.
    expect(app.sent).toEqual([[false, false, false, false, false, false]]);
    expect(removed).toEqual(['PW-1']);
    expect(kettle.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: 'سوییچ آشپزخانه' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('tells the user when the master button cannot restore the remembered states', async () => {
    const { feedback } = renderStrip();
    // Needed before pressing the master button, since the view ignores that press while the
    // controller still needs its init.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'سوییچ آشپزخانه' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // This is the text the view shows when onMasterButton rejects, and it must appear exactly
    // once.
    expect(feedback.flushBarHistory.map((bar) => bar.text)).toEqual(['خطایی پیش آمده']);
  });
});
