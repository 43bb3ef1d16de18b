import { type BridgeGet, BridgeHttpError, MAX_BRIDGE_ANSWER_BYTES } from './bridge-http';
import { type NativeHttp, nativeHttpFailure } from './http-transport.native';

/**
 * The bridge GET in the native shell, over Android's own HTTP stack: a WebView page served from its
 * secure origin may not fetch a plain-http address on the home network, the native stack may. The stack
 * bounds connecting and each silence while reading with the bridge allowances. It decodes a body
 * labelled as JSON itself; the text handed on is that value written out again (a bridge answers with
 * one small JSON object, which reads back the same).
 */
export function nativeBridgeGet(http: NativeHttp): BridgeGet {
  return async (url, timeouts) => {
    let response: Awaited<ReturnType<NativeHttp['request']>>;
    try {
      response = await http.request({
        url,
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        connectTimeout: timeouts.connectMs,
        readTimeout: timeouts.receiveMs,
        responseType: 'text',
      });
    } catch (error) {
      const { kind, message } = nativeHttpFailure(error);
      if (kind === 'timeout' || kind === 'connect-timeout')
        throw new BridgeHttpError('timeout', `bridge did not answer in time: ${message}`);
      throw new BridgeHttpError('network', `bridge unreachable: ${message}`);
    }
    if (response.status < 200 || response.status > 299)
      throw new BridgeHttpError('status', `bridge answered HTTP ${response.status}`, response.status);
    const data: unknown = response.data;
    const text =
      typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    if (text.length > MAX_BRIDGE_ANSWER_BYTES)
      throw new BridgeHttpError('too-large', `bridge answer exceeded ${MAX_BRIDGE_ANSWER_BYTES} bytes`);
    return text;
  };
}
