// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Power } from '../../data/records';
import { createTestApp, user } from '../../test-support/app-fixtures';
import { DeviceListItem } from './home-screen';

// Runs after a failing test too, so neither a mounted card nor the fake clock leaks into the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("a card's dot turns from unknown to offline when a device that never answered has had its check", async () => {
  vi.useFakeTimers();
  const { app, ports } = createTestApp({ timing: { deviceReloadDelaysMs: [] } });
  const strip = new Power({
    name: 'سوییچ',
    category: 'اتاق',
    serialNumber: 'P1',
    totalVoltage: 220,
    connectors: [],
  });
  app.account.setData(user({ powers: [strip] }));
  // The promise is kept rather than awaited at once: advancing the fake clock by 0 ms runs the
  // timers already due and lets pending promises continue, and only then is the result checked.
  const connected = app.link.connect();
  await vi.advanceTimersByTimeAsync(0);
  expect(await connected).toBe(true);
  render(
    <DeviceListItem app={ports.home} listed={strip} onOpen={() => undefined} onPower={() => undefined} />,
  );
  // Reads the label from the page on each call, so it follows the card's redraws.
  const dot = () => screen.getByRole('img').getAttribute('aria-label');
  expect(dot()).toBe('نامعلوم');
  // Nothing of the strip changes when its check ends unanswered; only what the app may claim of it.
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(dot()).toBe('آفلاین');
});
