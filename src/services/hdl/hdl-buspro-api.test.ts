/*
 * Runs `HdlBusproApi` through the `fetchBridgeGet` transport against one scripted bridge that all
 * tests share. A test usually sets the bridge's answer first, then calls the client, then checks
 * the request line, the parsed result or the error. Two kinds of failure are kept apart: transport
 * errors reject for every operation, while an unreadable body becomes false for the success-flag
 * operations and an error for the others. URL details are checked directly on `_url`, without a
 * request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeHttpError, type BridgeTimeouts, MAX_BRIDGE_ANSWER_BYTES } from '../../platform/bridge-http';
import { fetchBridgeGet } from '../../platform/bridge-http.web';
import {
  BAD_STATUS_FORMAT_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  HdlBusproApi,
  HdlBusproApiException,
  NOT_AN_OBJECT_MESSAGE,
} from './hdl-buspro-api';
import { refusedAddress, ScriptedBridge, untilReal } from './testing/scripted-bridge';

let bridge: ScriptedBridge;

beforeAll(async () => {
  bridge = await ScriptedBridge.start();
});
afterAll(async () => {
  await bridge.close();
});
afterEach(() => {
  // Undoes the fake timers of the timeout test even when it fails halfway, so later tests do not
  // wait on a stopped clock.
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `bridge` is assigned only in `beforeAll`, after the
 * describe blocks have been collected.
 */
const api = () => new HdlBusproApi(bridge.baseUrl, fetchBridgeGet);
const answering = (body: string, status = 200) => bridge.answer(() => ({ status, body }));

describe('requests', () => {
  // One body that satisfies all three readers: the success flag, the scene result and the channel
  // list. So every operation in the table can complete with it.
  const ok = JSON.stringify({ success: true, gatewayAck: true, channels: [] });

  it.each([
    ['setRelay', (a: HdlBusproApi) => a.setRelay(3, 100), '/relay?ch=3&level=100'],
    ['setAllRelays', (a: HdlBusproApi) => a.setAllRelays(0), '/all?level=0'],
    ['fetchRelayLevels', (a: HdlBusproApi) => a.fetchRelayLevels(), '/status'],
    [
      'updateTargetConfig',
      (a: HdlBusproApi) => a.updateTargetConfig('192.168.1.250', 1, 3, 12),
      '/config?ip=192.168.1.250&subnet=1&device=3&channels=12',
    ],
    ['runScene', (a: HdlBusproApi) => a.runScene(1, 3, 2, 5), '/scene?subnet=1&device=3&area=2&scene=5'],
    ['runIrSwitch', (a: HdlBusproApi) => a.runIrSwitch(2, 7, 4), '/ir?subnet=2&device=7&switch=4'],
  ])('%s sends one GET with its query in order', async (_name, call, line) => {
    answering(ok);
    await call(api());
    // Compares the raw line, so parameter order counts. The list must hold this test's request
    // alone, with nothing carried over from earlier rows.
    expect(bridge.lines).toEqual([line]);
    expect(bridge.requests[0]?.method).toBe('GET');
  });

  it('drops one trailing slash of the base and keeps a base without one', async () => {
    answering(ok);
    await new HdlBusproApi(`${bridge.baseUrl}/`, fetchBridgeGet).fetchRelayLevels();
    await new HdlBusproApi(bridge.baseUrl, fetchBridgeGet).fetchRelayLevels();
    expect(bridge.lines).toEqual(['/status', '/status']);
    expect(new HdlBusproApi('http://10.0.0.5/', fetchBridgeGet)._url('/status')).toBe(
      'http://10.0.0.5/status',
    );
    expect(new HdlBusproApi('http://10.0.0.5', fetchBridgeGet)._url('/status')).toBe(
      'http://10.0.0.5/status',
    );
  });

  // `encodeURIComponent` turns the `&` and `=` inside the text into `%26` and `%3D`, so the whole
  // string stays the value of `ip` and no `channels` parameter appears.
  it('cannot be steered into other parameters by the gateway text', () => {
    const url = new HdlBusproApi('http://b', fetchBridgeGet)._url('/config', [
      ['ip', { text: '1.2.3.4&channels=99' }],
    ]);
    expect(new URL(url).searchParams.getAll('channels')).toEqual([]);
    expect(new URL(url).searchParams.get('ip')).toBe('1.2.3.4&channels=99');
  });

  it('uses 8 s to connect and 12 s to receive, 15 s for scenes and IR', async () => {
    const seen: Array<[string, BridgeTimeouts]> = [];
    // Notes the path and timeouts, then forwards to the real transport so each call still gets a
    // usable answer. Only the values passed are checked; no time is waited out.
    const recording = new HdlBusproApi(bridge.baseUrl, (url, timeouts) => {
      seen.push([new URL(url).pathname, timeouts]);
      return fetchBridgeGet(url, timeouts);
    });
    answering(ok);
    await recording.setRelay(1, 0);
    await recording.setAllRelays(100);
    await recording.fetchRelayLevels();
    await recording.updateTargetConfig('1.1.1.1', 1, 3, 4);
    await recording.runScene(1, 3, 1, 1);
    await recording.runIrSwitch(1, 3, 1);
    expect(seen).toEqual([
      ['/relay', { connectMs: 8000, receiveMs: 12000 }],
      ['/all', { connectMs: 8000, receiveMs: 12000 }],
      ['/status', { connectMs: 8000, receiveMs: 12000 }],
      ['/config', { connectMs: 8000, receiveMs: 12000 }],
      ['/scene', { connectMs: 8000, receiveMs: 15000 }],
      ['/ir', { connectMs: 8000, receiveMs: 15000 }],
    ]);
  });
});

describe('success-flag answers', () => {
  // Only the boolean `true` counts: the string "true" and the number 1 give false. Empty,
  // malformed and non-object bodies throw in `_decodeJson`, and `_readSuccess` turns that into
  // false.
  it.each([
    ['{"success":true}', true],
    ['  {"success": true, "extra": 1}\n', true],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{"ok":true}', false],
    ['', false],
    ['   ', false],
    ['not json', false],
    ['[true]', false],
    ['true', false],
    ['null', false],
  ])('%j gives %s for relay, all and config', async (body, expected) => {
    answering(body);
    await expect(api().setRelay(1, 100)).resolves.toBe(expected);
    await expect(api().setAllRelays(100)).resolves.toBe(expected);
    await expect(api().updateTargetConfig('1.1.1.1', 1, 3, 1)).resolves.toBe(expected);
  });

  // The body claims success on purpose: reading it would give true. The request is awaited before
  // `_readSuccess` starts, so its catch cannot swallow the transport error.
  it('fails with the transport error on a status outside 2xx, before looking at the body', async () => {
    answering('{"success":true}', 500);
    const failure = await api()
      .setRelay(1, 100)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeHttpError);
    expect(failure).toMatchObject({ kind: 'status', status: 500 });
  });
});

describe('relay levels', () => {
  // Fractions are cut toward zero, so 1.7 gives 1 and 2.9 gives 2. Nothing is clamped: -3 comes
  // through unchanged.
  it.each([
    ['{"channels":[]}', []],
    ['{"channels":[0,100,1.7]}', [0, 100, 1]],
    ['{"channels":[-3, 2.9, 100]}', [-3, 2, 100]],
  ])('%s reads as %j', async (body, levels) => {
    answering(body);
    await expect(api().fetchRelayLevels()).resolves.toEqual(levels);
  });

  // A missing, string or null `channels` fails the same array check. The cut-off JSON keeps the
  // parser's own error, and "on" fails as the second level because one bad entry rejects the whole
  // list.
  it.each([
    ['{"levels":[1,0]}', HdlBusproApiException, BAD_STATUS_FORMAT_MESSAGE],
    ['{"channels":"1,0"}', HdlBusproApiException, BAD_STATUS_FORMAT_MESSAGE],
    ['{"channels":null}', HdlBusproApiException, BAD_STATUS_FORMAT_MESSAGE],
    ['', HdlBusproApiException, EMPTY_ANSWER_MESSAGE],
    [' \n ', HdlBusproApiException, EMPTY_ANSWER_MESSAGE],
    ['[0,100]', HdlBusproApiException, NOT_AN_OBJECT_MESSAGE],
    ['42', HdlBusproApiException, NOT_AN_OBJECT_MESSAGE],
    ['{"channels":[1,', SyntaxError, undefined],
    ['{"channels":[1,"on"]}', TypeError, undefined],
  ])('%j raises %o', async (body, kind, message) => {
    answering(body);
    const failure = await api()
      .fetchRelayLevels()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // The rows without a message check the error class only; the wording of a `SyntaxError`
    // depends on the JavaScript engine.
    if (message) expect((failure as Error).message).toBe(message);
  });
});

describe('scene and IR answers', () => {
  // The two flags are read independently, and a missing or non-boolean one counts as false.
  it.each([
    ['{"success":true}', { success: true, gatewayAck: false }],
    ['{"success":true,"gatewayAck":true}', { success: true, gatewayAck: true }],
    ['{"success":false,"gatewayAck":true}', { success: false, gatewayAck: true }],
    ['{"success":"true","gatewayAck":1}', { success: false, gatewayAck: false }],
  ])('%s gives %o', async (body, result) => {
    answering(body);
    await expect(api().runScene(1, 3, 1, 1)).resolves.toEqual(result);
    await expect(api().runIrSwitch(1, 3, 1)).resolves.toEqual(result);
  });

  // Unlike the success-flag operations, these have no catch around the decoding. `"ok"` in quotes
  // is valid JSON, so it passes the parser and fails the object check.
  it('raises on an empty or non-object answer', async () => {
    answering('');
    await expect(api().runScene(1, 3, 1, 1)).rejects.toThrow(EMPTY_ANSWER_MESSAGE);
    answering('"ok"');
    await expect(api().runIrSwitch(1, 3, 1)).rejects.toThrow(NOT_AN_OBJECT_MESSAGE);
  });
});

describe('unreachable, slow and oversized bridges', () => {
  it('makes every operation fail with an error, the success-flag ones included', async () => {
    const dead = new HdlBusproApi(`http://${await refusedAddress()}`, fetchBridgeGet);
    const calls = [
      dead.setRelay(1, 100),
      dead.setAllRelays(0),
      dead.fetchRelayLevels(),
      dead.updateTargetConfig('1.1.1.1', 1, 3, 1),
      dead.runScene(1, 3, 1, 1),
      dead.runIrSwitch(1, 3, 1),
    ];
    for (const call of calls) {
      await expect(call).rejects.toMatchObject({ name: 'BridgeHttpError', kind: 'network' });
    }
  });

  it('gives up on a bridge that never answers once connect and receive time have passed', async () => {
    // Only these two functions are faked; `setImmediate` stays real, which the check further down
    // relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.answer(() => ({ hang: true }));
    // The catch is attached at once, so the rejection is handled when the clock moves and
    // `pending` resolves to the error itself.
    const pending = api()
      .runScene(1, 3, 1, 1)
      .catch((e: unknown) => e);
    // The clock may move only after the request has reached the bridge; otherwise the advance
    // could run before the request is under way.
    await untilReal(() => bridge.requests.length === 1);
    // 8,000 + 15,000 - 1 = 22,999 ms: one millisecond short of the limit, so the call must still
    // be open. The single millisecond added later completes 23,000 and brings the timeout.
    await vi.advanceTimersByTimeAsync(8_000 + 15_000 - 1);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Gives promise callbacks a real turn to run; without it `settled` could still be false
    // although the call had already ended.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'timeout' });
  });

  it('refuses an answer larger than a bridge ever sends', async () => {
    // The padding alone fills the limit and the JSON around it adds 25 bytes, so the answer is
    // just over. The relay call rejects instead of returning true, as the body is never parsed.
    answering(`{"success":true,"pad":"${'x'.repeat(MAX_BRIDGE_ANSWER_BYTES)}"}`);
    await expect(api().setRelay(1, 100)).rejects.toMatchObject({ kind: 'too-large' });
    await expect(api().fetchRelayLevels()).rejects.toMatchObject({ kind: 'too-large' });
  });
});
