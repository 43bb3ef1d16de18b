// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, HdlBuspro } from '../../../data/records';
import { connectedTestApp, portsReport } from '../../../test-support/connected-app';
import { HdlBusproScreenView } from './hdl-buspro-screen-view';

/**
 * Relays are numbered from 1 in the order of the names, and only the first starts on. An empty
 * bridge address stands for a module without a bridge.
 */
async function renderModule(espBridgeIp: string, names: readonly string[]) {
  const module = new HdlBuspro({
    name: 'ماژول سالن',
    category: 'سالن',
    serialNumber: 'HDL-1',
    espBridgeIp,
    hdlSubnet: 1,
    hdlDeviceId: 3,
    connectors: names.map(
      (name, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name, status: i === 0 }),
    ),
  });
  const kit = await connectedTestApp({ hdlBuspros: [module] });
  const navigation = { pushNamed: vi.fn(), replaceAll: vi.fn() };
  render(
    <HdlBusproScreenView
      serialNumber="HDL-1"
      app={kit.ports.hdlBuspro}
      memory={kit.preferences}
      feedback={kit.feedback}
      navigation={navigation}
      screenContext={new ScreenContext('hdlBuspro')}
      openEditSheet={vi.fn()}
    />,
  );
  return { kit, navigation };
}

/**
 * Takes the relay's number counted from 1, so relaySwitch(2) looks in the second row.
 */
const relaySwitch = (n: number) =>
  within(screen.getAllByRole('listitem')[n - 1] as HTMLElement).getByRole('switch');

beforeEach(() => {
  // The fake clock also moves along with real time, so asynchronous setup can finish without each
  // test advancing it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers cancelled on unmount belong to the
  // clock that started them.
  cleanup();
  vi.useRealTimers();
});

describe('HdlBusproScreenView', () => {
  it('heads the screen with the module name over its bridge, the relay count with the bus address, and a row per relay', async () => {
    await renderModule('192.168.1.40', ['چراغ', ' ', '', '', '', '', '', '', '', '', '', '']);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading', { level: 2 }).textContent).toBe('ماژول سالن');
    expect(within(header).getByTestId('bridge-address').textContent).toBe('192.168.1.40');
    // Twelve names give the count, and subnet 1 with device id 3 gives the address 1.3.
    expect(screen.getByTestId('relay-summary').textContent).toBe('12 کلید • HDL 1.3');
    const rows = screen.getAllByRole('listitem');
    const titles = rows.map((row) => row.querySelector('.z-power-row__title')?.textContent);
    const labels = rows.map((row) => row.querySelector('.z-power-row__label')?.textContent);
    // A name of one space is kept as the title, since only an exactly empty name is replaced by
    // the numbered label.
    expect(titles.slice(0, 3)).toEqual(['چراغ', ' ', 'کلید 3']);
    expect(titles[6]).toBe('کلید 7');
    expect(labels[1]).toBe('کلید 2');
    // One relay on is enough for the master button to show as pressed.
    expect(screen.getByRole('button', { name: 'ماژول سالن' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('leaves the address line empty without a bridge, and opens the location page as an HDL module', async () => {
    const { navigation } = await renderModule('', ['']);
    expect(screen.getByTestId('bridge-address').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'موقعیت مکانی' }));
    expect(navigation.pushNamed).toHaveBeenCalledWith('/geofence', {
      serialNumber: 'HDL-1',
      isPower: false,
      isHdlBuspro: true,
    });
  });

  it('keeps a relay switched on while the module reports its old state, until it reports the new one', async () => {
    const { kit } = await renderModule('192.168.1.40', ['چراغ', 'پنکه']);
    // Lets work already due after the first render finish before the click.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(relaySwitch(2));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The command carries every relay, not just the one switched: relay 1 goes along with its
    // current state.
    expect(kit.lastCommand('HDL-1')?.ports).toEqual([
      { portNumber: 1, status: true },
      { portNumber: 2, status: true },
    ]);
    // This report still has relay 2 off. The row must not flip back, and the loading notice must
    // stay, because the change is still unconfirmed.
    kit.report('HDL-1', portsReport([true, false]));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(relaySwitch(2).getAttribute('aria-checked')).toBe('true');
    expect(kit.feedback.loading).toBeDefined();

    // Now the report matches the request, so the registry holds the new state and a single success
    // bar appears.
    kit.report('HDL-1', portsReport([true, true]));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(relaySwitch(2).getAttribute('aria-checked')).toBe('true');
    expect(kit.app.registry.hdlBuspro('HDL-1')?.connectors.map((c) => c.status)).toEqual([true, true]);
    expect(kit.bars()).toEqual(['success: تغییرات با موفقیت ثبت شد!']);
  });
});
