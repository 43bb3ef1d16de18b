/*
 * Runs the bridge API over nativeBridgeGet with a scripted HTTP plugin, so the expectations cover
 * the transport and the reading of its answers together. The successful cases show decoded JSON
 * and plain text both reaching the API's results. The failing ones check that status, size and
 * connection errors come out as a BridgeHttpError whose kind tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { HdlBusproApi } from '../services/hdl/hdl-buspro-api';
import { pluginError, ScriptedHttp, type ScriptedHttpAnswer } from '../test-support/scripted-capacitor';
import { MAX_BRIDGE_ANSWER_BYTES } from './bridge-http';
import { nativeBridgeGet } from './bridge-http.native';

/**
 * Takes a function rather than a fixed answer so that a case can throw where the plugin would have
 * replied.
 */
function bridge(answer: () => ScriptedHttpAnswer) {
  const http = new ScriptedHttp();
  http.answer = answer;
  return { http, api: new HdlBusproApi('http://192.168.1.20', nativeBridgeGet(http)) };
}

describe('nativeBridgeGet', () => {
  it('asks the bridge with its allowances, and the bridge API reads what the native layer decoded', async () => {
    const { http, api } = bridge(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { success: true, gatewayAck: 'true' },
    }));
    // The text 'true' is not the boolean true, so the acknowledgement reads as false even though
    // success is true.
    expect(await api.runScene(1, 3, 1, 2)).toEqual({ success: true, gatewayAck: false });
    expect(http.requests[0]).toMatchObject({
      url: 'http://192.168.1.20/scene?subnet=1&device=3&area=1&scene=2',
      method: 'GET',
      connectTimeout: 8_000,
      readTimeout: 15_000,
    });
  });

  it('hands on a text answer as it came', async () => {
    const { api } = bridge(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      data: '{"channels":[0,100,1.7]}',
    }));
    // The fractional level 1.7 comes out as the whole number 1.
    expect(await api.fetchRelayLevels()).toEqual([0, 100, 1]);
  });

  it.each([
    ['a status outside 2xx', () => ({ status: 404, data: 'no' }), 'status'],
    [
      'a body beyond the limit',
      () => ({ status: 200, data: 'x'.repeat(MAX_BRIDGE_ANSWER_BYTES + 1) }),
      'too-large',
    ],
    [
      'a connect time-out',
      () => {
        throw pluginError('SocketTimeoutException', 'failed to connect after 8000ms');
      },
      'timeout',
    ],
    [
      'a refused connection',
      () => {
        throw pluginError('ConnectException', 'Connection refused');
      },
      'network',
    ],
  ] as const)('%s fails as %s', async (_case, answer, kind) => {
    const { api } = bridge(answer);
    await expect(api.fetchRelayLevels()).rejects.toMatchObject({ name: 'BridgeHttpError', kind });
  });
});
