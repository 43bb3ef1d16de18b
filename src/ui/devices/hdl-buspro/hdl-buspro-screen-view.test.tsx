// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, HdlBuspro } from '../../../data/records';
import { NotifyingDeviceSource } from '../../../test-support/live-record';
import type { HdlBusproScreenApp } from './hdl-buspro-controller';
import { HdlBusproScreenView } from './hdl-buspro-screen-view';

class FakeApp extends NotifyingDeviceSource implements HdlBusproScreenApp {
  screenContext: ScreenContext | undefined;
  constructor(readonly module: HdlBuspro) {
    super();
  }
  getHdlBusproWithSerialNumber(serial: string) {
    return serial === this.module.serialNumber ? this.module : undefined;
  }
  async publishHdlBusproControl() {
    return true;
  }
  async updateHdlConnectors() {
    return true;
  }
}

function renderModule(espBridgeIp: string, names: readonly string[]) {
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
  const navigation = { pushNamed: vi.fn(), replaceAll: vi.fn() };
  render(
    <HdlBusproScreenView
      serialNumber="HDL-1"
      app={new FakeApp(module)}
      memory={{ remove: async () => undefined }}
      feedback={new FeedbackStore()}
      navigation={navigation}
      screenContext={new ScreenContext('hdlBuspro')}
      openEditSheet={vi.fn()}
    />,
  );
  return { navigation };
}

afterEach(cleanup);

describe('HdlBusproScreenView', () => {
  it('heads the screen with the module name over its bridge, the relay count with the bus address, and a row per relay', () => {
    renderModule('192.168.1.40', ['چراغ', ' ', '', '', '', '', '', '', '', '', '', '']);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading', { level: 2 }).textContent).toBe('ماژول سالن');
    expect(within(header).getByTestId('bridge-address').textContent).toBe('192.168.1.40');
    expect(screen.getByTestId('relay-summary').textContent).toBe('12 کلید • HDL 1.3');
    const rows = screen.getAllByRole('listitem');
    const titles = rows.map((row) => row.querySelector('.z-power-row__title')?.textContent);
    const labels = rows.map((row) => row.querySelector('.z-power-row__label')?.textContent);
    expect(titles.slice(0, 3)).toEqual(['چراغ', ' ', 'کلید 3']);
    expect(titles[6]).toBe('کلید 7');
    expect(labels[1]).toBe('کلید 2');
    expect(screen.getByRole('button', { name: 'ماژول سالن' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('leaves the address line empty without a bridge, and opens the location page as an HDL module', () => {
    const { navigation } = renderModule('', ['']);
    expect(screen.getByTestId('bridge-address').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'موقعیت مکانی' }));
    expect(navigation.pushNamed).toHaveBeenCalledWith('/geofence', {
      serialNumber: 'HDL-1',
      isPower: false,
      isHdlBuspro: true,
    });
  });
});
