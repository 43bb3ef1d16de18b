// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, Power } from '../../../data/records';
import { connectedTestApp } from '../../../test-support/connected-app';
import { PowerScreenView } from './power-screen-view';

/** The kitchen strip with the kettle (outlet 3) on, or every outlet off. */
async function renderStrip({ online = true, kettleOn = true } = {}) {
  // The position gives the connector: index 0 is connector 1. The empty names make the rows fall
  // back to their default labels, while the single blank at index 1 counts as a name and is shown
  // as it is.
  const names = ['', ' ', 'کتری', '', '', 'ساعت'];
  // Indexes 0 to 3 become outlets 1 to 4 and indexes 4 and 5 become USB connectors 5 and 6. Index
  // 2, the kettle, is the one connector that can be on.
  const power = new Power({
    name: 'سوییچ آشپزخانه',
    category: 'آشپزخانه',
    serialNumber: 'PW-1',
    totalVoltage: 221,
    connectors: names.map(
      (name, i) =>
        new Connector({
          connectorId: i + 1,
          connectorType: i < 4 ? 'power' : 'usb',
          name,
          status: kettleOn && i === 2,
        }),
    ),
  });
  const kit = await connectedTestApp({ powers: [power] });
  // The offline state is recorded before the first render, so the info row starts out with it.
  if (!online) kit.app.status.record('PW-1', false);
  render(
    <PowerScreenView
      serialNumber="PW-1"
      app={kit.ports.power}
      memory={kit.preferences}
      feedback={kit.feedback}
      navigation={{ pushNamed: vi.fn(), replaceAll: vi.fn() }}
      screenContext={new ScreenContext('power')}
      openEditSheet={vi.fn()}
    />,
  );
  // One inner list per command sent to the strip, holding the status of each port in the order
  // sent. An empty outer list means that nothing was sent.
  const sent = () =>
    kit
      .commands('PW-1')
      .map((command) => (command.ports as { status: boolean }[]).map((port) => port.status));
  return { kit, sent };
}

// The fake clock also moves along with real time, so awaited work that waits on a timer can finish
// without each test advancing the clock by hand.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
// Unmounting comes first, so that timers cleared by the components are still looked up on the fake
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PowerScreen', () => {
  it('shows the voltage and one row per connector with its label and icon', async () => {
    await renderStrip({ online: false });
    expect(screen.getByTestId('total-voltage').textContent).toBe('221 volt');
    expect(screen.getByText('ولتاژ لحظهای کل سوییچ کنترل')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    const titles = rows.map((row) => row.querySelector('.z-power-row__title')?.textContent);
    const labels = rows.map((row) => row.querySelector('.z-power-row__label')?.textContent);
    const kinds = rows.map((row) => row.querySelector('[data-kind]')?.getAttribute('data-kind'));
    // USB ports are numbered on their own: connector 5 has the default label of port 1, not port
    // 5.
    expect(titles).toEqual(['پریز 1', ' ', 'کتری', 'پریز 4', 'پورت 1', 'ساعت']);
    expect(labels).toEqual(['پریز 1', 'پریز 2', 'پریز 3', 'پریز 4', 'پورت 1', 'پورت 2']);
    expect(kinds).toEqual(['outlet', 'outlet', 'outlet', 'outlet', 'usb', 'usb']);
    expect(screen.getByRole('img', { name: 'آفلاین' })).toBeTruthy();
  });

  it('switching the last outlet off sends every connector and forgets the master memory', async () => {
    const { kit, sent } = await renderStrip();
    // Puts an entry under the strip's serial number, so that the null expected below proves a
    // removal and not just an absence.
    await kit.preferences.setString('PW-1', '[]');
    // Advancing by 0 ms lets pending promises and due timers run, and act applies the React
    // updates they cause before the next step.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const kettle = within(screen.getAllByRole('listitem')[2] as HTMLElement).getByRole('switch');
    fireEvent.click(kettle);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The kettle was the only connector on, so the one command carries six times false: the whole
    // strip is sent, not just the switched port.
    expect(sent()).toEqual([[false, false, false, false, false, false]]);
    expect(kit.preferences.getString('PW-1')).toBeNull();
    expect(kettle.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: 'سوییچ آشپزخانه' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('tells the user when the master button cannot restore the remembered states', async () => {
    const { kit, sent } = await renderStrip({ kettleOn: false });
    // The remembered value cannot be read as a list of states, so the master button has nothing to
    // restore and must report an error instead of sending a guess.
    await kit.preferences.setString('PW-1', 'not a list');
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'سوییچ آشپزخانه' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(kit.bars()).toEqual(['error: خطایی پیش آمده']);
    expect(sent()).toEqual([]);
  });
});
