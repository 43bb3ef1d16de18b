import { describe, expect, it } from 'vitest';
import { pluginError, ScriptedHttp } from '../test-support/scripted-capacitor';
import type { HttpExchangeObserver } from './http-transport';
import { NativeHttpTransport, nativeHttpFailure } from './http-transport.native';

const TIMEOUTS = { sendMs: 10_000, receiveMs: 20_000 };

/**
 * The 64-byte limit keeps the oversize case small: the check is strictly greater, so 64 characters
 * would pass and 65 are refused.
 */
function transport(http: ScriptedHttp, observer?: HttpExchangeObserver) {
  return new NativeHttpTransport(http, {
    baseUrl: 'https://api.zephra.ir/api/',
    headers: { Accept: 'application/json' },
    timeouts: TIMEOUTS,
    observer,
    maxBodyBytes: 64,
  });
}

describe('nativeHttpFailure', () => {
  // The code decides first, and the message matters only for SocketTimeoutException, where
  // "connect" in the text separates the two time-outs. "Connection refused" contains it too, yet
  // stays `connection` because its code is ConnectException. A code in neither set ends as
  // `unknown`.
  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to /192.168.1.20 (port 80) after 8000ms',
      'connect-timeout',
    ],
    ['SocketTimeoutException', 'Read timed out', 'timeout'],
    ['ConnectException', 'Connection refused', 'connection'],
    ['UnknownHostException', 'Unable to resolve host "api.zephra.ir"', 'connection'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'certificate'],
    ['JSONException', 'Unterminated object', 'unreadable-body'],
    ['UnknownServiceException', 'CLEARTEXT communication not permitted', 'unknown'],
  ])('%s (%s) is %s', (code, message, kind) => {
    expect(nativeHttpFailure(pluginError(code, message))).toEqual({ kind, message });
  });
});

describe('NativeHttpTransport', () => {
  it('sends the JSON body with the allowances and hands back the decoded answer', async () => {
    const http = new ScriptedHttp();
    http.answer = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { success: true },
    });
    // Allowances fall back one by one: only `receiveMs` is overridden, so `readTimeout` becomes
    // 5000 while `connectTimeout` keeps the default 10000.
    const answer = await transport(http).send({
      method: 'POST',
      path: 'user/edit',
      json: { fullName: 'علی' },
      timeouts: { receiveMs: 5_000 },
    });
    expect(http.requests).toEqual([
      {
        url: 'https://api.zephra.ir/api/user/edit',
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        data: '{"fullName":"علی"}',
        connectTimeout: 10_000,
        readTimeout: 5_000,
        responseType: 'text',
      },
    ]);
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: { success: true },
    });
  });

  // A 404 resolves because only 500 and above reject. Empty text becomes undefined before any
  // decoding, and a "+json" label is enough for text to be parsed.
  it.each([
    [
      'a text answer',
      { status: 404, headers: { 'content-type': 'text/plain' }, data: 'not here' },
      'not here',
    ],
    ['an empty answer', { status: 204, headers: {}, data: '' }, undefined],
    [
      'JSON under another JSON type',
      { status: 200, headers: { 'content-type': 'application/problem+json' }, data: '{"a":1}' },
      { a: 1 },
    ],
  ])('%s is handed back as the port says', async (_case, answer, body) => {
    const http = new ScriptedHttp();
    http.answer = () => answer;
    expect((await transport(http).send({ method: 'GET', path: 'user' })).body).toEqual(body);
  });

  it.each([
    ['status 500 and above', { status: 503, headers: {}, data: 'busy' }, 'bad-status'],
    [
      'JSON-labelled text that is no JSON',
      { status: 200, headers: { 'content-type': 'application/json' }, data: '{oops' },
      'unreadable-body',
    ],
    ['a body beyond the limit', { status: 200, headers: {}, data: 'x'.repeat(65) }, 'unreadable-body'],
  ])('%s fails as %s, and the observer hears it', async (_case, answer, kind) => {
    const http = new ScriptedHttp();
    http.answer = () => answer;
    const failures: string[] = [];
    const observer: HttpExchangeObserver = {
      request: () => undefined,
      // Recording a marker here lets the exact comparison below also prove that a failed exchange
      // is never reported as an answer, and that its failure is reported once.
      answer: () => failures.push('answer'),
      failure: (_exchange, error) => failures.push(error.kind),
    };
    await expect(transport(http, observer).send({ method: 'GET', path: 'user' })).rejects.toMatchObject({
      kind,
    });
    expect(failures).toEqual([kind]);
  });

  it('a rejection of the native layer becomes the failure kind it names', async () => {
    const http = new ScriptedHttp();
    // This error is no `HttpTransportError`, so `sendObserved` passes it to the adapter's
    // classifier, unlike the failures above, which are already of that type and pass through
    // unchanged.
    http.answer = () => {
      throw pluginError('SocketTimeoutException', 'Read timed out');
    };
    await expect(transport(http).send({ method: 'GET', path: 'user' })).rejects.toMatchObject({
      name: 'HttpTransportError',
      kind: 'timeout',
    });
  });
});
