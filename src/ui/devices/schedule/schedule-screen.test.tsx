// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyDevice } from '../../../data/records';
import { connector, cooler, power, schedule, scheduleFixture } from '../../../test-support/schedule-kit';
import { DialogHost } from '../../pickers';
import { type ScheduleNavigation, ScheduleScreenView } from './schedule-screen-view';

beforeEach(() => {
  // The fake clock also moves along with real time, so waits that no test advances by hand can
  // still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Pins local time to 08:00, the position from which the time picker test counts its key presses.
  vi.setSystemTime(new Date(2026, 11, 19, 8, 0));
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers that components clear on unmount
  // belong to the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the real view over the fixture's app and cloud, with `DialogHost` next to it for the
 * picker dialogs. The fixture is returned too, so tests can inspect what was saved and pushed.
 */
function renderScreen(device: AnyDevice) {
  const fixture = scheduleFixture(device);
  const navigation: ScheduleNavigation = { pushNamed: vi.fn(), replaceCurrent: vi.fn() };
  render(
    <>
      <ScheduleScreenView
        serialNumber={device.serialNumber}
        app={fixture.app}
        deps={{ repository: fixture.cloud, feedback: fixture.feedback, log: () => {} }}
        context={fixture.context}
        navigation={navigation}
      />
      <DialogHost />
    </>,
  );
  return { ...fixture, navigation };
}

/**
 * Advances 300 ms of fake time and lets pending promises run, inside `act` so that React has
 * applied the updates before the next assertion. Call it after an event that starts asynchronous
 * work.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

describe('ScheduleScreen', () => {
  it('shows the empty state, and goes back to the device screen', () => {
    const { navigation, app, context } = renderScreen(cooler());
    expect(screen.getByText('زمان بندی دستگاه')).toBeTruthy();
    expect(screen.getByText('هنوز هیچ زمانبندی ثبت نشده')).toBeTruthy();
    expect(screen.getByText(/برای افزودن از دکمه اضافه کردن زمانبندی در/)).toBeTruthy();
    // Mounting the screen is enough to report it as the one in front; nothing has been clicked
    // yet.
    expect(app.inFront).toBe(context);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigation.replaceCurrent).toHaveBeenCalledWith('/coolerDevices', 'C1');
  });

  it('lists each schedule with its title, days, times and switch, and saves a switch change', async () => {
    // The schedule's port 2 matches the second connector, whose name becomes the card's title. The
    // empty end time leads to the '-:-' placeholder.
    const strip = power({
      connectors: [connector(1), connector(2, 'power', 'کتری')],
      schedule: [schedule({ id: 'a', port: 2, start: '07:30', end: '', repeat: ['mon', 'sat'] })],
    });
    const { cloud, app } = renderScreen(strip);
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('کتری')).toBeTruthy();
    // The days keep their stored order, Monday before Saturday, and are not sorted for display.
    // The identity normalizer is needed because Testing Library otherwise collapses the two spaces
    // between the labels into one.
    expect(within(card).getByText('د  ش', { normalizer: (text) => text })).toBeTruthy();
    expect(within(card).getByText('07:30')).toBeTruthy();
    expect(within(card).getByText('-:-')).toBeTruthy();
    const toggle = within(card).getByRole('switch', { name: 'کتری' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');

    fireEvent.click(toggle);
    await settle();
    expect(cloud.saved[0]).toMatchObject({ id: 'a', enable: false, portNumber: 2 });
    expect(app.pushes).toHaveLength(1);
    // The switch is queried again after the save and reads false because the redrawn record does.
    expect(screen.getByRole('switch', { name: 'کتری' }).getAttribute('aria-checked')).toBe('false');
  });

  it('adds an "on" schedule for an outlet through the sheet', async () => {
    const strip = power({ connectors: [connector(1), connector(2)] });
    const { cloud, app } = renderScreen(strip);
    fireEvent.click(screen.getByRole('button', { name: 'افزودن زمانبندی' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'ثبت زمانبندی جدید' });
    // The sheet opens with the first connector already chosen, so picking outlet 2 below is a real
    // change.
    expect(within(sheet).getByText('پریز 1')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: /اسم پورت یا پریز:/ }));
    fireEvent.click(within(sheet).getByRole('option', { name: 'پریز 2' }));
    fireEvent.click(within(sheet).getByRole('button', { name: /ساعت روشن شدن/ }));
    // The clock opens at now (08:00): two hours back, then five minutes on.
    const hours = screen.getByRole('slider', { name: 'ساعت' });
    // Two steps down take the hour from 8 to 6, and Enter moves on to the minutes.
    fireEvent.keyDown(hours, { key: 'ArrowDown' });
    fireEvent.keyDown(hours, { key: 'ArrowDown' });
    fireEvent.keyDown(hours, { key: 'Enter' });
    await settle();
    const minutes = screen.getByRole('slider', { name: 'دقیقه' });
    // Five steps up from 0 give minute 5, which together with the hour is saved as '06:05'.
    for (let step = 0; step < 5; step++) fireEvent.keyDown(minutes, { key: 'ArrowUp' });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'انتخاب دقیقه' })).getByRole('button', { name: 'تایید' }),
    );
    await settle();
    // Friday is tapped before Saturday, but the saved days come out as ['sat', 'fri'] because the
    // sheet sorts them by week order. A string name must match in full, so 'شنبه' does not also
    // pick up the longer day names that end in it.
    fireEvent.click(within(sheet).getByRole('button', { name: 'جمعه' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'شنبه' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'تایید و ثبت زمانبندی' }));
    await settle();

    // The null id marks a new schedule. `toEqual` ignores undefined properties but would fail on
    // an empty end time, so an "on" schedule must not send one as a string.
    expect(cloud.saved[0]).toEqual({
      startTime: '06:05',
      serialNumber: 'P1',
      repeat: ['sat', 'fri'],
      portNumber: 2,
      enable: true,
      id: null,
      customId: null,
    });
    expect(app.pushes).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'پریز 2' })).toBeTruthy();
  });

  it('shows a disabled connector drop-down with the placeholder for a strip without connectors', async () => {
    renderScreen(power({ connectors: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'افزودن زمانبندی' }));
    await settle();
    // Matched by a pattern because the button's accessible name holds the field label together
    // with the current value, here the placeholder.
    const dropDown = screen.getByRole('button', { name: /اسم پورت یا پریز:/ });
    expect(dropDown.hasAttribute('disabled')).toBe(true);
    expect(within(dropDown).getByText('انتخاب کنید')).toBeTruthy();
  });

  it('asks about a running cooler timer before the add sheet, and opens the edit sheet with delete', async () => {
    // The timer value '2' makes the add button ask first. The schedule has only an end time, so
    // its edit sheet must open as type 'off'.
    const theCooler = cooler({ timer: '2', schedule: [schedule({ id: 'c1', start: '', end: '22:00' })] });
    const { app, cloud } = renderScreen(theCooler);
    fireEvent.click(screen.getByRole('button', { name: 'افزودن زمانبندی' }));
    await settle();
    const warning = screen.getByRole('dialog', { name: 'هشدار' });
    expect(within(warning).getByText('زمان سنج روشن است. آیا میخواهید ادامه دهید؟')).toBeTruthy();
    fireEvent.click(within(warning).getByRole('button', { name: 'لغو' }));
    await settle();
    // Answering "cancel" closes the warning without opening the add sheet, so no dialog of either
    // kind is left.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opening an existing schedule does not raise the timer question, although the timer is still
    // running. The edit sheet carries the same dialog label as the add sheet.
    fireEvent.click(screen.getByText('زمان بندی 1'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'ثبت زمانبندی جدید' });
    expect(within(sheet).getByRole('button', { name: 'خاموش شدن' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // For type 'off', `showsStartTime` is false, so the start field is absent rather than
    // disabled.
    expect(within(sheet).queryByRole('button', { name: /ساعت روشن شدن/ })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'حذف زمانبندی' }));
    await settle();
    // The deletion reaches the device on a topic ending in its serial, and the cloud's copy is
    // gone as well. The list then falls back to the empty state.
    expect(app.pushes[0]?.topic).toBe('/zephra/delete_schedule/C1');
    expect(cloud.schedulesOf('C1')).toEqual([]);
    expect(screen.getByText('هنوز هیچ زمانبندی ثبت نشده')).toBeTruthy();
  });
});
