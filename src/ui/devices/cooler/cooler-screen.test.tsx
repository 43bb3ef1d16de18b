// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Cooler } from '../../../data/records';
import { NotifyingDeviceSource } from '../../../test-support/live-record';
import type { CoolerScreenApp } from './cooler-controller';
import { CoolerScreenView } from './cooler-screen-view';

/**
 * An app holding a single cooler that records what would be sent to the device, so the view runs
 * here with its real controllers.
 */
class FakeApp extends NotifyingDeviceSource implements CoolerScreenApp {
  screenContext: ScreenContext | undefined;
  readonly sent: { temp: number; mode: string; fan: string }[] = [];
  constructor(readonly cooler: Cooler) {
    super();
  }
  /**
   * Any serial other than that of the held cooler gives undefined, the case in which the view
   * draws only its app bar.
   */
  getCoolerWithSerialNumber(serial: string): Cooler | undefined {
    return serial === this.cooler.serialNumber ? this.cooler : undefined;
  }
  /**
   * Stores nothing and ignores the record it is called with; it only tells the listeners that
   * something changed.
   */
  setCooler(): void {
    this.notify();
  }
  /**
   * Copies the three values at the time of sending, so a later change to the same record cannot
   * alter an entry already in the list. It always reports success.
   */
  async publishCoolerMqtt(cooler: Cooler): Promise<boolean> {
    this.sent.push({ temp: cooler.temp, mode: cooler.mode, fan: cooler.fan });
    return true;
  }
}

/**
 * Only the temperature varies between tests. The navigation and edit spies are returned so that a
 * test can check the calls made through them.
 */
function renderCooler(temp: number) {
  const cooler = new Cooler({
    name: 'کولر پذیرایی',
    category: 'پذیرایی',
    serialNumber: 'CL-1',
    model: 'm',
    timer: 'Off',
    power: true,
    connectionStatus: true,
    temp,
  });
  const app = new FakeApp(cooler);
  const navigation = { pushNamed: vi.fn(), replaceAll: vi.fn() };
  const openEditSheet = vi.fn();
  render(
    <CoolerScreenView
      serialNumber="CL-1"
      app={app}
      navigation={navigation}
      screenContext={new ScreenContext('cooler')}
      openEditSheet={openEditSheet}
    />,
  );
  return { app, cooler, navigation, openEditSheet };
}

/**
 * The async variant also lets promise callbacks run between timers, and act applies the resulting
 * React updates before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A function rather than a constant, so each use queries the current DOM and sees the latest
 * disabled state.
 */
const plus = () => screen.getByRole('button', { name: 'افزایش دما' }) as HTMLButtonElement;
const minus = () => screen.getByRole('button', { name: 'کاهش دما' }) as HTMLButtonElement;

// The dial asks for frames through requestAnimationFrame but measures progress with Date.now, so
// both must be faked to move on one clock.
beforeEach(() => {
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
// Unmounting comes first, while the fake timers are still installed, so handles are cancelled by
// the same clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CoolerScreen', () => {
  it('sweeps the dial up with the step buttons disabled, then steps and sends once', async () => {
    const { app } = renderCooler(31);
    expect(screen.getByText('کنترلر')).toBeTruthy();
    expect(screen.getByText('تنظیم دمای هوا')).toBeTruthy();
    expect([plus().disabled, minus().disabled]).toEqual([true, true]);
    // The 400 ms delay and the 1400 ms sweep cannot both be over after 500 ms, so the buttons are
    // still locked.
    await advance(500);
    expect(plus().disabled).toBe(true);
    // Now 2100 ms have passed, which covers the 1800 ms of delay and sweep with room for the
    // frames around them.
    await advance(1600);
    expect(screen.getByRole('slider', { name: 'دمای هوا' }).getAttribute('aria-valuenow')).toBe('31');
    expect([plus().disabled, minus().disabled]).toEqual([false, false]);
    fireEvent.click(plus());
    // A step reaches the controller through a zero-delay timer, so time must move on. It turns 31
    // into 32, the maximum, which disables the plus button.
    await advance(20);
    expect(plus().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'گرم' }));
    fireEvent.click(screen.getByRole('button', { name: 'شدت باد: متوسط' }));
    expect(screen.getByRole('button', { name: 'شدت باد: زیاد' })).toBeTruthy();
    // Temperature, mode and fan have all changed by now, yet nothing has gone out; after a further
    // second a single message carries the final value of all three.
    expect(app.sent).toEqual([]);
    await advance(1000);
    expect(app.sent).toEqual([{ temp: 32, mode: 'warm', fan: 'High' }]);
  });

  it('shows the timer row and opens the routes with the serial', async () => {
    const { navigation, openEditSheet, cooler } = renderCooler(16);
    await advance(20);
    expect(screen.getByTestId('timer-text').textContent).toBe('زمان سنج خاموش است');
    fireEvent.click(screen.getByRole('button', { name: 'افزایش زمان سنج' }));
    expect(screen.getByTestId('timer-text').textContent).toBe('1 ساعت تا خاموشی');
    fireEvent.click(screen.getByRole('button', { name: 'کنترل IR' }));
    fireEvent.click(screen.getByRole('button', { name: 'زمان بندی' }));
    fireEvent.click(screen.getByRole('button', { name: 'موقعیت مکانی' }));
    fireEvent.click(screen.getByRole('button', { name: 'ویرایش دستگاه' }));
    // Comparing the full call list also proves the order and that no other route was pushed. The
    // geofence route takes an object, the other two the bare serial.
    expect(navigation.pushNamed.mock.calls).toEqual([
      ['/irRemote', 'CL-1'],
      ['/schedule', 'CL-1'],
      ['/geofence', { serialNumber: 'CL-1', isPower: false, isHdlBuspro: false }],
    ]);
    expect(openEditSheet).toHaveBeenCalledWith(cooler);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigation.replaceAll).toHaveBeenCalledWith('/home');
  });
});
