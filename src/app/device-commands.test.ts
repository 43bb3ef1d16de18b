/*
 * These tests drive an app's device commands against a test broker on a fake clock. Most build an
 * app with three listed devices, start a command without awaiting it, read what was published, and
 * answer it with a report, an acknowledgement or silence. They then check the promise, the state
 * shown to the user, the flush bars and the loading overlay. The order matters: an answer must
 * carry the request id of the command already published, and pending promise work has to run
 * before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HdlBuspro } from '../data/records';
import { MqttTopics } from '../mqtt/topics';
import { cooler, hdlModule, power, TEST_CLIENT_ID } from '../test-support/app-fixtures';
import { connectedTestApp, coolerReport, portsReport } from '../test-support/connected-app';
import { createScreenContext } from './feedback/screen-context';

// The fake clock is in place before a test builds its app, so the command time-outs are set on it
// and seconds of waiting pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero lets due timers and pending promise callbacks run without moving the clock, so
 * settling takes nothing off a time-out measured later in the same test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The demo devices: a cooler at 24 °C running, a strip with outlet 1 on, a module with both relays off. */
async function connectedApp() {
  // Tests that expect a change to go back rely on these starting values: 24 °C and outlets [true,
  // false]. Fan and mode are not set here, yet the tests count on them starting as 'Mid' and
  // 'cold'.
  const harness = await connectedTestApp({
    coolers: [cooler('C', { temp: 24, power: true })],
    powers: [power('P', [true, false])],
    hdlBuspros: [hdlModule('H', [false, false])],
  });
  /** Every publication of the app on the topic, probes included, as JSON. */
  const sent = (topic: string) =>
    harness.broker.publications
      .filter((p) => p.clientId === TEST_CLIENT_ID && p.topic === topic)
      .map((p) => JSON.parse(p.text));
  // Gives undefined when nothing went out on the topic, so a test reading a field of it fails
  // right there if the command was not published.
  const lastSent = (topic: string) => sent(topic).at(-1);
  return { ...harness, sent, lastSent };
}

/**
 * Derived from the function's result, so the table rows below can take the app or the whole
 * harness without a second declaration to keep in step.
 */
type Harness = Awaited<ReturnType<typeof connectedApp>>;

describe('a report arriving while a cooler change is pending', () => {
  it.each([
    ['fan', { fan: 'High' }, { fan: 'Mid' }],
    ['mode', { mode: 'warm' }, { mode: 'cold' }],
    ['temperature', { temp: 27 }, { temp: 24 }],
    ['timer', { timer: '2' }, { timer: 'Off' }],
  ] as const)('keeps the %s the user chose, sends it and ends with it', async (_field, chosen, old) => {
    const { app, screen, report, confirm, lastSent, bars } = await connectedApp();
    // Drafting and sending are separate calls, which lets the test place a report between the
    // user's choice and its command.
    const draft = app.commands.draftCooler('C', chosen);
    // The cooler (or another phone) reports its old state before the merge window closes.
    await vi.advanceTimersByTimeAsync(300);
    report('C', coolerReport(old));
    await settle();
    expect(app.shown.cooler('C')).toMatchObject(chosen);

    // Not awaited: the promise ends only with the confirmation, and that needs the request id of
    // the command this call publishes.
    const sending = app.commands.sendCooler(draft, screen);
    // Read with no settling in between, so this also requires that the command is published before
    // the call first gives up control.
    const command = lastSent(MqttTopics.change('C'));
    expect(command.cooler).toMatchObject(chosen);
    confirm('C', command.requestId);
    await expect(sending).resolves.toBe(true);
    // No report is sent after the confirmation, so the confirmation alone must leave the choice
    // both in what is shown and in the registry.
    expect(app.shown.cooler('C')).toMatchObject(chosen);
    expect(app.registry.cooler('C')).toMatchObject(chosen);
    expect(bars()).toEqual(['success: عملیات با موفقیت انجام شد']);
  });

  it('a report that changes another setting shows, and is sent along with the change', async () => {
    const { app, screen, report, lastSent } = await connectedApp();
    // The draft is made before the report, yet the command below must carry the reported mode and
    // 29 °C. A command is therefore filled from the state at sending time, with only the chosen
    // fan held against the report.
    const draft = app.commands.draftCooler('C', { fan: 'High' });
    report('C', coolerReport({ mode: 'fan', temp: 29 }));
    await settle();
    expect(app.shown.cooler('C')).toMatchObject({ fan: 'High', mode: 'fan', temp: 29 });
    // Nothing answers this command; only its content matters, so its promise is left open.
    void app.commands.sendCooler(draft, screen);
    expect(lastSent(MqttTopics.change('C')).cooler).toMatchObject({ fan: 'High', mode: 'fan', temp: 29 });
  });
});

describe('a report arriving while a port change is pending', () => {
  // Outlet numbers start at 1: from [true, false], switching 2 on wants [true, true]. The master
  // switch, with one outlet on, turns the whole strip off. The relay row starts from [false,
  // false] and switches 1 on.
  it.each([
    [
      'a strip outlet',
      'P',
      (app: Harness['app'], screen: Harness['screen']) =>
        app.commands.switchConnectors('P', new Map([[2, true]]), screen),
      [true, true],
    ],
    [
      'the strip\u2019s master switch',
      'P',
      (app: Harness['app'], screen: Harness['screen']) => app.commands.masterSwitch('P', screen),
      [false, false],
    ],
    [
      'an HDL relay',
      'H',
      (app: Harness['app'], screen: Harness['screen']) =>
        app.commands.switchConnectors('H', new Map([[1, true]]), screen),
      [true, false],
    ],
  ] as const)(
    '%s: the old report does not undo the tap; the fitting one ends it',
    async (_case, serial, tap, wanted) => {
      const { app, screen, report, lastSent, bars, outlets, feedback } = await connectedApp();
      const before = outlets(serial) ?? [];
      const answered = tap(app, screen);
      await settle();
      // A port command carries the status of each port, not just the tapped one, so the untouched
      // outlet has to be sent with its current value.
      expect(
        lastSent(MqttTopics.change(serial)).ports.map((port: { status: boolean }) => port.status),
      ).toEqual(wanted);
      // The tap shows at once, before any report has come.
      expect(outlets(serial)).toEqual(wanted);

      // The device's report crossed the command: it still shows the old state.
      report(serial, portsReport(before));
      await settle();
      expect(outlets(serial)).toEqual(wanted);
      // The overlay still being up proves that the old report was not taken as the answer; a
      // report ends the command only when it shows the wanted state.
      expect(feedback.loading?.dismissible).toBe(true);

      report(serial, portsReport(wanted));
      await expect(answered).resolves.toBe(true);
      expect(outlets(serial)).toEqual(wanted);
      expect(feedback.loading).toBeUndefined();
      expect(bars()).toEqual(['success: تغییرات با موفقیت ثبت شد!']);
    },
  );

  it('the home card\u2019s power button on a cooler survives an old report too', async () => {
    const { app, screen, report, confirm, lastSent } = await connectedApp();
    // Here the old report follows the tap directly, without a draft step, and the power field must
    // be held like the other settings.
    const answered = app.commands.changeCooler('C', { power: false }, screen);
    report('C', coolerReport({ status: true }));
    await settle();
    expect(app.shown.cooler('C')?.power).toBe(false);
    confirm('C', lastSent(MqttTopics.change('C')).requestId);
    await expect(answered).resolves.toBe(true);
    expect(app.shown.cooler('C')?.power).toBe(false);
  });

  it('a port command is not ended by another device\u2019s report', async () => {
    const { app, screen, report, bars, feedback } = await connectedApp();
    let result: boolean | undefined;
    // The result is copied into a variable so the test can look at it after moving the clock;
    // awaiting the promise here would block before the time-out could be reached.
    void app.commands.switchConnectors('P', new Map([[2, true]]), screen).then((value) => {
      result = value;
    });
    report('C', coolerReport());
    await settle();
    expect(feedback.loading).toBeDefined();
    // The cooler's report left the strip's command waiting, so it ends by its own 10 s time-out
    // with the no-answer text.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toBe(false);
    expect(bars()).toEqual(['error: پاسخی از دستگاه دریافت نشد.']);
  });
});

describe('undo', () => {
  // The two flags are the success values confirmed for the fan and the mode command; the last
  // column is what must remain. In the first row the fan command fails, but the mode command also
  // carried 'High' and was confirmed, so the fan stays 'High'. In the second only the mode falls
  // back, to 'cold'.
  it.each([
    // The second command carried the first change too: the cooler took both.
    ['the first fails, the second is confirmed', false, true, { fan: 'High', mode: 'warm' }],
    ['the first is confirmed, the second fails', true, false, { fan: 'High', mode: 'cold' }],
    ['both fail', false, false, { fan: 'Mid', mode: 'cold' }],
  ] as const)(
    'two cooler changes: %s; what the cooler took stays, the rest goes back',
    async (_case, first, second, ends) => {
      const { app, screen, confirm, sent } = await connectedApp();
      const fan = app.commands.changeCooler('C', { fan: 'High' }, screen);
      // Request ids are the clock's milliseconds: two taps are never in the same one.
      await vi.advanceTimersByTimeAsync(5);
      const mode = app.commands.changeCooler('C', { mode: 'warm' }, screen);
      await settle();
      // Takes the first two publications on the cooler's change topic, so nothing else may have
      // been published there before the two taps.
      const [fanCommand, modeCommand] = sent(MqttTopics.change('C'));
      // The second command carries the first change as shown.
      expect(modeCommand.cooler).toMatchObject({ fan: 'High', mode: 'warm' });
      confirm('C', fanCommand.requestId, first);
      confirm('C', modeCommand.requestId, second);
      // Both commands must have ended before the final check, since a failed one takes its change
      // back as part of ending.
      await Promise.all([fan, mode]);
      expect(app.shown.cooler('C')).toMatchObject(ends);
    },
  );

  it('two outlets switched; the strip takes one: the other goes back alone', async () => {
    const { app, screen, report, outlets } = await connectedApp();
    const first = app.commands.switchConnectors('P', new Map([[2, true]]), screen);
    const second = app.commands.switchConnectors('P', new Map([[1, false]]), screen);
    await settle();
    // Starting from [true, false], the first tap gives [true, true] and the second [false, true];
    // both pending changes show together.
    expect(outlets('P')).toEqual([false, true]);
    // The report has outlet 2 on, which fits the first command, but outlet 1 still on, which does
    // not fit the second. The first ends true, the second times out, and only outlet 1 goes back,
    // leaving [true, true].
    report('P', portsReport([true, true]));
    await expect(first).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(second).resolves.toBe(false);
    expect(outlets('P')).toEqual([true, true]);
  });
});

describe('commands that cannot go out', () => {
  it('an offline cooler gets nothing and the change is dropped', async () => {
    const { app, screen, sent, bars } = await connectedApp();
    app.status.record('C', false);
    // Can be awaited directly: a refused command ends without waiting for an answer, so the clock
    // need not move.
    await expect(app.commands.changeCooler('C', { fan: 'High' }, screen)).resolves.toBe(false);
    expect(sent(MqttTopics.change('C'))).toHaveLength(0);
    expect(app.shown.cooler('C')?.fan).toBe('Mid');
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت وصل نیست!']);
  });

  it('an offline strip gets nothing, and no overlay shows', async () => {
    const { app, screen, sent, bars, feedback, outlets } = await connectedApp();
    app.status.record('P', false);
    await expect(app.commands.switchConnectors('P', new Map([[2, true]]), screen)).resolves.toBe(false);
    expect(sent(MqttTopics.change('P'))).toHaveLength(0);
    // The refusal comes before any loading starts; an overlay here would have no answer to close
    // it.
    expect(feedback.loading).toBeUndefined();
    expect(outlets('P')).toEqual([true, false]);
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت وصل نیست!']);
  });

  it('says the server is unreachable when no link can be made', async () => {
    const { app, broker, screen, bars } = await connectedApp();
    app.link.client?.disconnect();
    // Dropping the link is not enough, because a new one could be made while the broker is
    // reachable; with both gone, connecting again fails too.
    broker.reachable = false;
    await expect(app.commands.changeCooler('C', { fan: 'High' }, screen)).resolves.toBe(false);
    expect(bars()).toEqual(['error: اتصال به سرور برقرار نیست']);
  });
});

describe('cooler command answers', () => {
  it('succeeds on an /ack carrying its request id, under a blocking overlay', async () => {
    const { app, broker, screen, lastSent, bars, feedback } = await connectedApp();
    const result = app.commands.changeCooler('C', { temp: 25 }, screen);
    await settle();
    // The overlay cannot be dismissed by the user and belongs to the screen that sent the command,
    // which is how it can be closed when that screen goes.
    expect(feedback.loading).toMatchObject({ dismissible: false, screen });
    // The acknowledgement has no success field; carrying the command's request id is enough to
    // complete it.
    broker.publish(
      '/zephra/C/ack',
      JSON.stringify({ requestId: lastSent(MqttTopics.change('C')).requestId }),
    );
    await expect(result).resolves.toBe(true);
    expect(bars()).toEqual(['success: عملیات با موفقیت انجام شد']);
    expect(feedback.loading).toBeUndefined();
    // Open overlays are tracked twice, in the feedback store and in the waits' own list, and both
    // must be empty once the command ends.
    expect(app.waits.isLoading).toBe(false);
  });

  it('fails at once on a negative /confirm and after 15 s without an answer', async () => {
    const { app, broker, screen, lastSent, bars, logLines } = await connectedApp();
    const refused = app.commands.changeCooler('C', { temp: 25 }, screen);
    await settle();
    const { requestId } = lastSent(MqttTopics.change('C'));
    // A refusal ends the wait without the clock moving. The device's reason, 'jammed', is not
    // shown: the bar has the same text as for a missing answer.
    broker.publish('/zephra/C/confirm', JSON.stringify({ requestId, success: false, error: 'jammed' }));
    await expect(refused).resolves.toBe(false);
    // Answered once: a repeated answer finds no wait.
    broker.publish('/zephra/C/ack', JSON.stringify({ requestId }));
    await settle();
    // The wait leaves the table when it is answered, so the repeated answer finds no entry and is
    // only logged; it cannot turn the refusal into a success.
    expect(logLines).toContain(`   ⚠️ No completer found for requestId: ${requestId}`);

    let unanswered: boolean | undefined;
    void app.commands.changeCooler('C', { temp: 26 }, screen).then((value) => {
      unanswered = value;
    });
    // One millisecond short of 15 s the command is still waiting, and the next one ends it, which
    // pins the exact length of the time-out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(unanswered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(unanswered).toBe(false);
    expect(bars()).toEqual(['error: پاسخی دریافت نشد', 'error: پاسخی دریافت نشد']);
    // Neither 25 nor 26 was accepted, so the temperature is back at the starting 24.
    expect(app.shown.cooler('C')?.temp).toBe(24);
  });

  it('never sends a word the cooler reported outside the wire\u2019s: it sends what the screen shows', async () => {
    const { app, screen, report, lastSent } = await connectedApp();
    report('C', coolerReport({ fan: 'Turbo', mode: 'Dry' }));
    await settle();
    void app.commands.changeCooler('C', { temp: 26 }, screen);
    // 'Turbo' and 'Dry' are not passed on even though only the temperature was changed; a command
    // carries all settings, so unknown words have to be replaced before it goes out.
    expect(lastSent(MqttTopics.change('C')).cooler).toMatchObject({ fan: 'Mid', mode: 'cold', temp: 26 });
  });
});

describe('schedule command', () => {
  // The default screen is made anew on each call, so a test that does not care about the screen
  // need not supply one.
  const schedule = (app: Harness['app'], screen = createScreenContext('s')) =>
    app.commands.pushSchedule({ serialNumber: 'P', repeat: ['sat'], enable: true }, screen);

  // The first payload is not even JSON: on the schedule's own topic the arrival alone counts. The
  // second shows that a plain acknowledgement without a request id is accepted for a schedule.
  it.each([
    ['its acknowledgement topic', '/zephra/P/ack_schedule', 'anything'],
    ['an /ack without request id from the device', '/zephra/P/ack', '{}'],
  ])('succeeds on %s', async (_case, topic, payload) => {
    const { app, broker } = await connectedApp();
    const result = schedule(app);
    await settle();
    broker.publish(topic, payload);
    await expect(result).resolves.toBe(true);
  });

  it('stops listening on a /confirm from the device and then ends by its 10 s time-out', async () => {
    const { app, broker, bars } = await connectedApp();
    let result: boolean | undefined;
    void schedule(app).then((value) => {
      result = value;
    });
    // Lets the command publish and start listening before the messages below arrive.
    await settle();
    broker.publish('/zephra/P/confirm', '{"requestId":"x","success":true}');
    await settle();
    // This message would normally succeed, as in the test above, but the earlier confirmation has
    // already ended the listening, so it goes unseen and the time-out decides.
    broker.publish('/zephra/P/ack_schedule', '{}');
    // Settling did not move the clock, so 9,999 ms plus the final one make exactly 10 s from the
    // start of the command.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(bars()).toEqual(['error: پاسخی دریافت نشد']);
  });
});

describe('port command feedback', () => {
  it('times out after 10 s without a report; a user-dismissed overlay is not closed again', async () => {
    const { app, screen, bars, feedback, outlets } = await connectedApp();
    // An overlay the command does not own, placed beneath its own. Once the user has dismissed the
    // upper one, the time-out must not close this one in its place.
    const under = feedback.showZephraLoading(false, screen);
    void app.commands.switchConnectors('P', new Map([[2, true]]), screen);
    await settle();
    expect(feedback.dismissLoadingByUser()).toBe(true);
    expect(feedback.loading).toBe(under);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bars()).toEqual(['error: پاسخی از دستگاه دریافت نشد.']);
    expect(feedback.loading).toBe(under);
    // Dismissing the overlay does not cancel the command: its time-out still tells the user and
    // takes outlet 2 back.
    expect(outlets('P')).toEqual([true, false]);
  });
});

describe('HDL control', () => {
  it('applies an offline module through its bridge alone: stored, true, no flush bar', async () => {
    const { app, hdl, screen, sent, bars, outlets } = await connectedApp();
    app.status.record('H', false);
    hdl.bridgeAccepts = true;
    await expect(app.commands.switchConnectors('H', new Map([[2, true]]), screen)).resolves.toBe(true);
    // Offline over MQTT means no publication at all; the bridge alone carries the change, and its
    // success is enough for the command to be true.
    expect(sent(MqttTopics.change('H'))).toHaveLength(0);
    // The stored module has the state of both relays after the change, not only the switched one.
    expect(hdl.saved.map((module) => module.connectors.map((c) => c.status))).toEqual([[false, true]]);
    expect(outlets('H')).toEqual([false, true]);
    expect(bars()).toEqual([]);
  });

  it('an online module whose bridge takes the change first ends its overlay with the saved text', async () => {
    const { app, hdl, screen, feedback, bars } = await connectedApp();
    hdl.bridgeAccepts = true;
    // No report is sent in this test: the bridge taking the change completes the command and
    // closes the overlay that the MQTT path had opened.
    await expect(app.commands.switchConnectors('H', new Map([[1, true]]), screen)).resolves.toBe(true);
    expect(feedback.loading).toBeUndefined();
    expect(bars()).toEqual(['success: تغییرات با موفقیت ثبت شد!']);
  });

  it('is false when neither path took the command, and the relay goes back', async () => {
    const { app, hdl, screen, outlets } = await connectedApp();
    app.status.record('H', false);
    await expect(app.commands.switchConnectors('H', new Map([[1, true]]), screen)).resolves.toBe(false);
    // A module is stored only after some path took the command, so a refused change must not reach
    // the local store.
    expect(hdl.saved).toEqual([]);
    expect(outlets('H')).toEqual([false, false]);
  });
});

describe('IR', () => {
  it('refuses an unlisted serial', async () => {
    const { app, screen, bars } = await connectedApp();
    // A serial that is not listed has no connection status and is treated as offline, with the IR
    // commands' own wording.
    await expect(app.commands.sendIRCommand('NOPE', 'b1', screen)).resolves.toBe(false);
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت متصل نیست!']);
  });

  it('asks for the lists and hands the next one to the waiting callback', async () => {
    const { app, broker, sent } = await connectedApp();
    const received = vi.fn();
    app.commands.requestIRButtonsList('C', received);
    // The request is out as soon as the call returns; the list comes back later on a different
    // topic.
    expect(sent(MqttTopics.irListRequest('C'))).toEqual([{ request: true }]);
    broker.publish('/zephra/C/ir/list/get', JSON.stringify({ buttons: [{ id: 'b1', name: 'Power' }] }));
    await settle();
    expect(received).toHaveBeenCalledWith([expect.objectContaining({ id: 'b1', name: 'Power' })]);
    // The list is kept as well as handed over, so it can still be read after the one-shot callback
    // is used up.
    expect((app.waits.irButtons.lists.get('C') ?? []).map((button) => button.id)).toEqual(['b1']);
  });

  it('sends a macro and succeeds on its /confirm', async () => {
    const { app, screen, lastSent, confirm } = await connectedApp();
    const result = app.commands.sendIRMacro('C', 'm1', screen);
    await settle();
    // A macro goes out on its own topic, while its confirmation comes back on the same kind of
    // topic as a cooler's.
    const command = lastSent(MqttTopics.irSendMacro('C'));
    expect(command.id).toBe('m1');
    confirm('C', command.requestId);
    await expect(result).resolves.toBe(true);
  });
});

describe('loading after the screen has gone', () => {
  it('closes the overlay of a screen that went away instead of leaving it over the next one', async () => {
    const { app, screen, feedback } = await connectedApp();
    void app.commands.changeCooler('C', { temp: 25 }, screen);
    await settle();
    expect(feedback.loading?.screen).toBe(screen);
    screen.markGone();
    // With the sending screen gone and the list of screens emptied, the ending command has no
    // screen to work on, yet its overlay must still close.
    app.screens.clear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feedback.loading).toBeUndefined();
    expect(app.waits.isLoading).toBe(false);
  });
});

describe('a phone without a network, a module out of reach', () => {
  // Differs from the text for an unreachable server: here the phone itself has no network, and the
  // message must say so.
  const PHONE_OFFLINE = 'error: گوشی شما به اینترنت وصل نیست';
  it.each([
    ['a cooler change', (h: Harness) => h.app.commands.changeCooler('C', { fan: 'High' }, h.screen), 'C'],
    ['an outlet', (h: Harness) => h.app.commands.switchConnectors('P', new Map([[2, true]]), h.screen), 'P'],
    ['an IR button', (h: Harness) => h.app.commands.sendIRCommand('C', 'b1', h.screen), 'C'],
  ] as const)(
    '%s says the phone is offline, sends nothing and shows nothing changed',
    async (_case, tap, serial) => {
      const h = await connectedApp();
      // The network goes before the tap, so the command is refused up front: nothing is published
      // and no change is shown even briefly.
      h.network.set(false);
      const before = h.app.shown.device(serial);
      await expect(tap(h)).resolves.toBe(false);
      expect(h.commands(serial)).toEqual([]);
      expect(h.bars()).toEqual([PHONE_OFFLINE]);
      expect(h.app.shown.device(serial)).toEqual(before);
    },
  );

  // In both rows the module is offline over MQTT and its bridge does not accept; only the phone's
  // network differs, and that alone decides which text is shown.
  it.each([
    ['the phone is offline', false, PHONE_OFFLINE],
    [
      'the broker cannot reach it and its bridge does not answer',
      true,
      'error: ماژول نه از راه اینترنت در دسترس است و نه از شبکه خانه',
    ],
  ] as const)('an HDL relay tap when %s says so and the relay stays', async (_case, phoneOnline, said) => {
    const h = await connectedApp();
    h.app.status.record('H', false);
    h.network.set(phoneOnline);
    await expect(h.app.commands.switchConnectors('H', new Map([[1, true]]), h.screen)).resolves.toBe(false);
    expect(h.bars()).toEqual([said]);
    expect(h.outlets('H')).toEqual([false, false]);
  });

  it('an HDL module the broker cannot reach is switched through its bridge, which then counts as reachable', async () => {
    // Built directly rather than through the helper above, because this module needs a bridge
    // address for its bridge to be reachable at all.
    const h = await connectedTestApp({
      hdlBuspros: [new HdlBuspro({ ...hdlModule('B', [false]), espBridgeIp: '10.0.0.9' })],
    });
    // Looks the module up afresh on each call, so every check sees the current record and not one
    // read before a change.
    const module = () => h.app.shown.hdlBuspro('B') ?? hdlModule('B');
    expect(h.app.shown.bridgeReachabilityOf(module())).toBe('unchecked');
    // An undefined reading stands for a bridge that gave no answer, which moves it from
    // 'unchecked' to 'unreachable'.
    h.app.shown.applyBridgeReading('B', undefined);
    expect(h.app.shown.bridgeReachabilityOf(module())).toBe('unreachable');
    h.app.status.record('B', false);
    h.hdl.bridgeAccepts = true;
    await expect(h.app.commands.switchConnectors('B', new Map([[1, true]]), h.screen)).resolves.toBe(true);
    expect(h.outlets('B')).toEqual([true]);
    // No new reading is applied: the bridge taking the command is itself the evidence that it can
    // be reached.
    expect(h.app.shown.bridgeReachabilityOf(module())).toBe('reachable');
    expect(h.bars()).toEqual([]);
    expect(h.app.shown.bridgeReachabilityOf(hdlModule('X'))).toBe('noBridge');
  });
});

describe('what a status dot may claim', () => {
  it('online on live evidence, offline once the app could have heard, unknown otherwise', async () => {
    const h = await connectedApp();
    const reach = (serial: string) => {
      const device = h.app.shown.device(serial);
      // Stops the test on a mistyped serial instead of letting it pass for some reachability
      // value.
      if (!device) throw new Error(`${serial} is not listed`);
      return h.app.shown.reachabilityOf(device);
    };
    expect(reach('C')).toBe('online');
    h.app.status.record('C', false);
    expect(reach('C')).toBe('offline');

    h.network.set(false);
    // The cooler was offline and the strip online; without a network neither claim can be upheld,
    // so both become unknown.
    expect([reach('C'), reach('P')]).toEqual(['unknown', 'unknown']);
    h.network.set(true);

    // A new link: each device is unknown until it proves itself live or its time is up.
    h.app.link.client?.disconnect();
    expect(reach('P')).toBe('unknown');
    await h.app.link.connect();
    // Being online before the break does not carry over to the new link; the strip has to report
    // again first.
    expect(reach('P')).toBe('unknown');
    h.report('P', portsReport([true, false]));
    await settle();
    expect(reach('P')).toBe('online');
    // The module has sent nothing over the new link. Once its time to be heard is up, silence
    // counts as offline, while the strip's report had already settled its own state.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(reach('H')).toBe('offline');
  });

  it('tells every device\u2019s screens when the phone\u2019s network changes', async () => {
    const h = await connectedApp();
    const heard = vi.fn();
    h.app.changes.addDeviceListener('H', heard);
    h.network.set(false);
    // Checked without settling and with no report or command for the module, so the network change
    // alone must call the listener, and at once.
    expect(heard).toHaveBeenCalled();
  });
});
