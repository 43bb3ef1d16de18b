/*
 * Checks schedules at two levels: `dueActions` as a pure function, then `runSchedules` changing
 * real demo devices. Both use one fixed local time, so the result does not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../cloud/demo-account';
import type { StoredSchedule } from '../cloud/model';
import { CoolerSimulator } from './cooler-simulator';
import { PowerSimulator } from './power-simulator';
import { dueActions } from './schedule-clock';

const schedule = (overrides: Partial<StoredSchedule>): StoredSchedule => ({
  id: 'a',
  customId: 1,
  enable: true,
  start: '',
  end: '',
  repeat: [],
  port: null,
  ...overrides,
});

// Thursday 19 December 2024, 07:30 local time.
const thursday = new Date(2024, 11, 19, 7, 30);

describe('dueActions', () => {
  // Thursday is `thr` in the device's day names, so the row listing `thu` counts as a day that is
  // not listed.
  it.each([
    ['a start time on a listed day', schedule({ start: '07:30', repeat: ['thr'] }), ['on']],
    ['an end time on a listed day', schedule({ end: '07:30', repeat: ['sat', 'thr'] }), ['off']],
    ['a day that is not listed', schedule({ start: '07:30', repeat: ['thu', 'fri'] }), []],
    ['no day listed', schedule({ start: '07:30' }), ['on']],
    ['another minute', schedule({ start: '07:31', repeat: ['thr'] }), []],
    ['a disabled schedule', schedule({ start: '07:30', enable: false }), []],
  ])('%s', (_case, given, actions) => {
    expect(dueActions([given], thursday).map((due) => due.action)).toEqual(actions);
  });
});

describe('simulators running their schedules', () => {
  it('switch the scheduled connector of a strip and the whole cooler', () => {
    const [cooler, strip] = demoAccounts(8620)[0]?.devices ?? [];
    // Narrows both types for the compiler and fails clearly if the demo account changes its order.
    if (cooler?.kind !== 'cooler' || strip?.kind !== 'power') throw new Error('demo devices changed');
    let changes = 0;
    // Neither simulator goes online, so the broker address is not used and no report is sent.
    const context = {
      brokerUrl: 'mqtt://127.0.0.1:1',
      brokerPassword: () => '',
      faults: () => ({ dropAnswers: false, delayMs: 0, failConfirm: false, bridgeDown: false }),
      stateChanged: () => {
        changes += 1;
      },
      log: () => undefined,
    };
    strip.schedules = [
      schedule({ start: '07:30', port: 3, repeat: ['thr'] }),
      schedule({ end: '07:30', port: 1 }),
    ];
    new PowerSimulator(strip, context).runSchedules(thursday);
    // Port 1 is switched off by its end time and port 3 on by its start time; port 2 keeps its
    // demo state.
    expect(strip.connectors.slice(0, 3).map((connector) => connector.status)).toEqual([false, true, true]);

    cooler.schedules = [schedule({ start: '07:30' })];
    const simulator = new CoolerSimulator(cooler, context);
    simulator.runSchedules(thursday);
    simulator.dispose();
    expect(cooler.state.power).toBe(true);
    // One save per run, not per action: the strip's two schedules count once, the cooler's one
    // counts once.
    expect(changes).toBe(2);
  });
});
