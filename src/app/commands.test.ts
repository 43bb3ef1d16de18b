/*
 * Runs the app's device commands against a test broker and checks three outcomes of each: the
 * promise's value, the messages published and the bars and overlays shown. A test starts a
 * command, plays the device by publishing an answer on the broker, or lets fake time run out, and
 * then reads the result. Cooler, schedule and IR macro commands stay pending until they are
 * answered or time out, whereas a port command resolves once sent and reports its outcome later
 * through a bar. Answers are therefore published while the command's promise is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttTopics } from '../mqtt/topics';
import { cooler, createTestApp, hdlModule, power, TEST_CLIENT_ID, user } from '../test-support/app-fixtures';
import { createScreenContext } from './feedback/screen-context';

// Command time-outs last 10 to 15 seconds, so the clock is faked before a test builds its app; a
// timer started earlier would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a connected app with one cooler, one power strip and one HDL module. The devices are
 * confirmed online because commands to an offline one are refused; tests of that refusal mark the
 * device offline again.
 */
async function connectedApp() {
  const harness = createTestApp();
  const screen = createScreenContext('device');
  const coolerC = cooler('C');
  const strip = power('P', [true, false]);
  const module = hdlModule('H');
  harness.app.setData(user({ coolers: [coolerC], powers: [strip], hdlBuspros: [module] }));
  await harness.app.connect();
  for (const serial of ['C', 'P', 'H']) harness.app._confirmLiveDeviceOnline(serial);
  harness.app.screenContext = screen;
  // Counts what the app's own client published on the topic, leaving out publications under other
  // client ids.
  const sent = (topic: string) =>
    harness.broker.publications.filter((p) => p.clientId === TEST_CLIENT_ID && p.topic === topic);
  // Reads the history of bars rather than the current one, so a comparison with a full list also
  // catches a bar too many.
  const bars = () => harness.feedback.flushBarHistory.map((bar) => `${bar.kind}: ${bar.text}`);
  return { ...harness, screen, coolerC, strip, module, sent, bars };
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so time-outs
 * counted afterwards stay exact to the millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('cooler command', () => {
  it('succeeds on an /ack carrying its request id, under a blocking overlay', async () => {
    const { app, broker, screen, coolerC, sent, bars, feedback } = await connectedApp();
    // Not awaited here: nothing has answered yet and the fake clock stands still, so awaiting
    // would hang the test.
    const result = app.publishCoolerMqtt(coolerC, screen);
    await settle();
    expect(feedback.loading).toMatchObject({ dismissible: false, screen });
    expect(app.isAwaitingAck).toBe(true);
    const [command] = sent(MqttTopics.change('C'));
    // The answer has to echo the id the command went out with, so it is read back from the
    // published payload.
    const { requestId } = JSON.parse(command?.text ?? '{}');
    broker.publish('/zephra/C/ack', JSON.stringify({ requestId }));
    await expect(result).resolves.toBe(true);
    expect(bars()).toEqual(['success: عملیات با موفقیت انجام شد']);
    expect(feedback.loading).toBeUndefined();
    expect(app.isAwaitingAck).toBe(false);
    expect(app.isLoading).toBe(false);
  });

  it('fails at once on a negative /confirm and after 15 s without an answer', async () => {
    const { app, broker, screen, coolerC, sent, bars, logLines } = await connectedApp();
    const confirmed = app.publishCoolerMqtt(coolerC, screen);
    await settle();
    const { requestId } = JSON.parse(sent(MqttTopics.change('C'))[0]?.text ?? '{}');
    broker.publish('/zephra/C/confirm', JSON.stringify({ requestId, success: false, error: 'jammed' }));
    await expect(confirmed).resolves.toBe(false);
    // Answered once: a repeated answer finds no wait.
    broker.publish('/zephra/C/ack', JSON.stringify({ requestId }));
    await settle();
    expect(logLines).toContain(`   ⚠️ No completer found for requestId: ${requestId}`);

    // Stays undefined while the promise is open, which lets the test tell "still waiting" from a
    // false result.
    let unanswered: boolean | undefined;
    void app.publishCoolerMqtt(coolerC, screen).then((value) => {
      unanswered = value;
    });
    // 14,999 ms plus 1 ms makes exactly 15 s, so a time-out that fires early fails here and a late
    // one fails below.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(unanswered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(unanswered).toBe(false);
    // One bar comes from the refused command and one from the time-out: both show the same text,
    // and the "jammed" sent by the device does not appear.
    expect(bars()).toEqual(['error: پاسخی دریافت نشد', 'error: پاسخی دریافت نشد']);
  });

  it('sends nothing to an offline cooler', async () => {
    const { app, screen, coolerC, sent, bars } = await connectedApp();
    app._markDeviceOffline('C');
    await expect(app.publishCoolerMqtt(coolerC, screen)).resolves.toBe(false);
    expect(sent(MqttTopics.change('C'))).toHaveLength(0);
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت وصل نیست!']);
  });

  it('says the server is unreachable when no link can be made', async () => {
    const { app, broker, screen, coolerC, bars } = await connectedApp();
    // Both steps are needed: with the link merely dropped, the app could connect again and send
    // the command.
    app.mqttClient?.disconnect();
    broker.reachable = false;
    await expect(app.publishCoolerMqtt(coolerC, screen)).resolves.toBe(false);
    expect(bars()).toEqual(['error: اتصال به سرور برقرار نیست']);
  });
});

describe('schedule command', () => {
  // The payload carries no request id, so its answer has to be recognised by topic or device
  // instead.
  const schedule = (
    app: Awaited<ReturnType<typeof connectedApp>>['app'],
    screen = createScreenContext('s'),
  ) =>
    app.sendMessageWithAck(
      screen,
      '{"schedule":{}}',
      MqttTopics.ackSchedule('P'),
      MqttTopics.setSchedule('P'),
    );

  // The first payload is not even JSON: arrival on the acknowledgement topic is enough. The second
  // relies on the missing request id.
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

  // Even a confirmation saying success true does not complete the command, and the ack_schedule
  // after it, which succeeds in the case above, now comes too late.
  it('stops listening on a /confirm from the device and then ends by its 10 s time-out', async () => {
    const { app, broker, bars } = await connectedApp();
    let result: boolean | undefined;
    void schedule(app).then((value) => {
      result = value;
    });
    await settle();
    broker.publish('/zephra/P/confirm', '{"requestId":"x","success":true}');
    await settle();
    broker.publish('/zephra/P/ack_schedule', '{}');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(bars()).toEqual(['error: پاسخی دریافت نشد']);
  });
});

describe('port command', () => {
  it('is answered by the next state report, of any device, with the success text', async () => {
    const { app, broker, screen, strip, sent, bars, feedback } = await connectedApp();
    // True here means sent, not answered: no report has been published yet and the overlay is
    // still up.
    await expect(app.publishPowerMqtt(strip, screen)).resolves.toBe(true);
    // The strip's [true, false] becomes ports numbered from 1, so index 0 is sent as port 1.
    expect(JSON.parse(sent(MqttTopics.change('P'))[0]?.text ?? '')).toEqual({
      ports: [
        { portNumber: 1, status: true },
        { portNumber: 2, status: false },
      ],
    });
    expect(feedback.loading?.dismissible).toBe(true);
    // The report comes from cooler C although the command went to strip P.
    broker.publish('/zephra/C/get', JSON.stringify({ cooler: coolerReport }));
    await settle();
    expect(feedback.loading).toBeUndefined();
    expect(bars()).toEqual(['success: تغییرات با موفقیت ثبت شد!']);
    // Passes the 10 s no-answer limit to show that the report stopped the timer; otherwise an
    // error bar would make the count 2.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bars()).toHaveLength(1);
  });

  it('times out after 10 s without a report; a user-dismissed overlay is not closed again', async () => {
    const { app, screen, strip, bars, feedback } = await connectedApp();
    // Opened directly on the feedback store, so the command does not own this overlay and must
    // leave it up when it ends.
    const under = feedback.showZephraLoading(false, screen);
    app.publishPowerMqtt(strip, screen);
    // Works without settling first, because the command puts its overlay up before it first
    // yields.
    expect(feedback.dismissLoadingByUser()).toBe(true);
    expect(feedback.loading).toBe(under);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bars()).toEqual(['error: پاسخی از دستگاه دریافت نشد.']);
    expect(feedback.loading).toBe(under);
    expect(app.isLoading).toBe(false);
  });

  it('only tells the user when the strip is offline', async () => {
    const { app, screen, strip, sent, bars, feedback } = await connectedApp();
    app._markDeviceOffline('P');
    await expect(app.publishPowerMqtt(strip, screen)).resolves.toBe(false);
    expect(sent(MqttTopics.change('P'))).toHaveLength(0);
    expect(feedback.loading).toBeUndefined();
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت وصل نیست!']);
  });
});

describe('HDL control', () => {
  // Acceptance by the bridge is enough for true: nothing goes out over MQTT, and the module is
  // saved locally.
  it('applies an offline module through its bridge alone: stored, true, no flush bar', async () => {
    const { app, hdl, screen, module, sent, bars } = await connectedApp();
    app._markDeviceOffline('H');
    hdl.bridgeAccepts = true;
    await expect(app.publishHdlBusproControl(module, screen)).resolves.toBe(true);
    expect(sent(MqttTopics.change('H'))).toHaveLength(0);
    expect(hdl.saved).toEqual([module]);
    expect(bars()).toEqual([]);
  });

  // The bridge is left at its default, which refuses, and the module is offline, so nothing may be
  // saved either.
  it('is false when neither path took the command', async () => {
    const { app, hdl, screen, module } = await connectedApp();
    app._markDeviceOffline('H');
    await expect(app.publishHdlBusproControl(module, screen)).resolves.toBe(false);
    expect(hdl.saved).toEqual([]);
  });
});

describe('IR', () => {
  it('refuses an unlisted serial', async () => {
    const { app, screen, bars } = await connectedApp();
    await expect(app.sendIRCommand('NOPE', 'b1', screen)).resolves.toBe(false);
    expect(bars()).toEqual(['error: دستگاه شما به اینترنت متصل نیست!']);
  });

  it('asks for the lists and hands the next one to the waiting callback', async () => {
    const { app, broker, sent } = await connectedApp();
    const received = vi.fn();
    app.requestIRButtonsList('C', received);
    // Checked without settling, so the request must be published synchronously.
    expect(sent(MqttTopics.irListRequest('C')).map((p) => p.text)).toEqual(['{"request": true}']);
    broker.publish('/zephra/C/ir/list/get', JSON.stringify({ buttons: [{ id: 'b1', name: 'Power' }] }));
    await settle();
    expect(received).toHaveBeenCalledWith([expect.objectContaining({ id: 'b1', name: 'Power' })]);
    // The callback serves one list, but the list itself is kept and can still be read afterwards.
    expect(app.getIRButtons('C').map((button) => button.id)).toEqual(['b1']);
  });

  // The macro's id travels as "id" beside a separate request id, and the confirmation is matched
  // by the latter.
  it('sends a macro and succeeds on its /confirm', async () => {
    const { app, broker, screen, sent } = await connectedApp();
    const result = app.sendIRMacro('C', 'm1', screen);
    await settle();
    const command = JSON.parse(sent(MqttTopics.irSendMacro('C'))[0]?.text ?? '{}');
    expect(command.id).toBe('m1');
    broker.publish('/zephra/C/confirm', JSON.stringify({ requestId: command.requestId, success: true }));
    await expect(result).resolves.toBe(true);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const coolerReport = {
  timer: 'Off',
  mode: 'cold',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
  fan: 'Low',
  temp: 24,
  status: true,
};

describe('loading after the screen has gone', () => {
  it('closes the overlay of a screen that went away instead of leaving it over the next one', async () => {
    const { app, coolerC, screen, feedback } = await connectedApp();
    void app.publishCoolerMqtt(coolerC, screen);
    await settle();
    expect(feedback.loading?.screen).toBe(screen);
    // With the screen gone and none in front, the loading state has no mounted screen to end on;
    // the time-out must still close the overlay, as cancelLoading does before it gives up for lack
    // of a screen.
    screen.markGone();
    app.screenContext = undefined;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feedback.loading).toBeUndefined();
    expect(app.isLoading).toBe(false);
  });
});
