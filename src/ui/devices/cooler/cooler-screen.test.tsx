// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Cooler } from '../../../data/records';
import { connectedTestApp, coolerReport } from '../../../test-support/connected-app';
import { CoolerScreenView } from './cooler-screen-view';

/**
 * Renders the screen for one powered cooler with its timer off. Mode and fan are left out, so the
 * tests start from the record's defaults, which show as cold and Mid.
 */
async function renderCooler(temp: number) {
  const kit = await connectedTestApp({
    coolers: [
      new Cooler({
        name: 'کولر پذیرایی',
        category: 'پذیرایی',
        serialNumber: 'CL-1',
        model: 'm',
        timer: 'Off',
        power: true,
        temp,
      }),
    ],
  });
  // The cooler takes every command: it reports the commanded state and confirms.
  kit.answerEach('CL-1', (command) => {
    // The state report goes out before the confirmation, so the registry already holds the
    // commanded state when the command is confirmed.
    kit.report('CL-1', { cooler: command.cooler });
    kit.confirm('CL-1', command.requestId);
  });
  const navigation = { pushNamed: vi.fn(), replaceAll: vi.fn() };
  const openEditSheet = vi.fn();
  render(
    <CoolerScreenView
      serialNumber="CL-1"
      app={kit.ports.cooler}
      navigation={navigation}
      screenContext={new ScreenContext('cooler')}
      openEditSheet={openEditSheet}
    />,
  );
  // Reduces each command to the three fields the tests compare, so other cooler fields can change
  // without breaking these expectations. It reads the list afresh on each call.
  const sent = () =>
    kit.commands('CL-1').map((command) => {
      const { temp, mode, fan } = command.cooler as Record<string, unknown>;
      return { temp, mode, fan };
    });
  return { kit, sent, navigation, openEditSheet };
}

/**
 * The async variant lets promises settle between timers, and act makes React apply the resulting
 * updates before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A function, not a stored element, so each check looks up the button as it is at that moment.
 */
const plus = () => screen.getByRole('button', { name: 'افزایش دما' }) as HTMLButtonElement;
const minus = () => screen.getByRole('button', { name: 'کاهش دما' }) as HTMLButtonElement;

beforeEach(() => {
  // The dial's sweep takes its frames from requestAnimationFrame and its progress from Date, so
  // both must run on the same fake clock; with one of them real, the sweep would not finish at a
  // predictable time.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
afterEach(() => {
  // Unmounting comes first so that the dial's dispose cancels its frames and timers while the fake
  // clock that issued them is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('CoolerScreen', () => {
  it('sweeps the dial up with the step buttons disabled, then steps and sends once', async () => {
    const { sent } = await renderCooler(31);
    expect(screen.getByText('کنترلر')).toBeTruthy();
    expect(screen.getByText('تنظیم دمای هوا')).toBeTruthy();
    expect([plus().disabled, minus().disabled]).toEqual([true, true]);
    // The entry takes about a frame, then a 400 ms delay, then a 1400 ms sweep. At 500 ms the
    // sweep is still running; the further 1600 ms below carry it past the end.
    await advance(500);
    expect(plus().disabled).toBe(true);
    await advance(1600);
    expect(screen.getByRole('slider', { name: 'دمای هوا' }).getAttribute('aria-valuenow')).toBe('31');
    expect([plus().disabled, minus().disabled]).toEqual([false, false]);
    fireEvent.click(plus());
    // A step reaches the controller through a zero-delay timeout, so time has to move before 31
    // becomes 32. At 32, the maximum, the plus button is disabled again.
    await advance(20);
    expect(plus().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'گرم' }));
    fireEvent.click(screen.getByRole('button', { name: 'شدت باد: متوسط' }));
    expect(screen.getByRole('button', { name: 'شدت باد: زیاد' })).toBeTruthy();
    // Three changes have been made but none is sent yet; after the pause they leave together as
    // one command.
    expect(sent()).toEqual([]);
    await advance(1000);
    expect(sent()).toEqual([{ temp: 32, mode: 'warm', fan: 'High' }]);
  });

  it('keeps the fan the user chose when the cooler reports its old state before the send', async () => {
    const { kit, sent } = await renderCooler(24);
    // Enough for the tiles to respond, since they wait for the controller's initialization and not
    // for the dial's sweep.
    await advance(20);
    fireEvent.click(screen.getByRole('button', { name: 'شدت باد: متوسط' }));
    await advance(300);
    // The old state arrives 300 ms after the tap, before the command has left. It must not
    // overwrite the pending High.
    kit.report('CL-1', coolerReport());
    await advance(0);
    expect(screen.getByRole('button', { name: 'شدت باد: زیاد' })).toBeTruthy();
    // Completes one second since the tap, by which time the command has been sent, answered and
    // confirmed.
    await advance(700);
    expect(sent()).toEqual([{ temp: 24, mode: 'cold', fan: 'High' }]);
    expect(screen.getByRole('button', { name: 'شدت باد: زیاد' })).toBeTruthy();
    expect(kit.app.registry.cooler('CL-1')?.fan).toBe('High');
    expect(kit.bars()).toEqual(['success: عملیات با موفقیت انجام شد']);
  });

  it('shows the timer row and opens the routes with the serial', async () => {
    const { kit, navigation, openEditSheet } = await renderCooler(16);
    await advance(20);
    expect(screen.getByTestId('timer-text').textContent).toBe('زمان سنج خاموش است');
    fireEvent.click(screen.getByRole('button', { name: 'افزایش زمان سنج' }));
    expect(screen.getByTestId('timer-text').textContent).toBe('1 ساعت تا خاموشی');
    fireEvent.click(screen.getByRole('button', { name: 'کنترل IR' }));
    fireEvent.click(screen.getByRole('button', { name: 'زمان بندی' }));
    fireEvent.click(screen.getByRole('button', { name: 'موقعیت مکانی' }));
    fireEvent.click(screen.getByRole('button', { name: 'ویرایش دستگاه' }));
    // The geofence route takes an object with the device kind flags, while the other two take the
    // bare serial.
    expect(navigation.pushNamed.mock.calls).toEqual([
      ['/irRemote', 'CL-1'],
      ['/schedule', 'CL-1'],
      ['/geofence', { serialNumber: 'CL-1', isPower: false, isHdlBuspro: false }],
    ]);
    expect(openEditSheet).toHaveBeenCalledWith(kit.app.shown.cooler('CL-1'));
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigation.replaceAll).toHaveBeenCalledWith('/home');
  });
});
