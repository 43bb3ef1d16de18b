/*
 * Performs the bridge GET through the browser's fetch and hands back the body as text. One abort
 * signal spans the request and the body read, so a failure inside `readLimitedText` lands in the
 * same catch as one of the fetch itself. That catch sorts failures into timeout or network and
 * lets errors that already carry a kind pass. Body size is checked against the declared length
 * first, then against the bytes that really arrive.
 */
import { type BridgeGet, BridgeHttpError, MAX_BRIDGE_ANSWER_BYTES } from './bridge-http';

/**
 * fetch-based GET. Browsers do not expose when the connection is established, so one deadline of
 * connect + receive covers the whole exchange, body included: a bridge that drips bytes cannot
 * hold a poll pass open longer than that.
 */
export const fetchBridgeGet: BridgeGet = async (url, timeouts) => {
  const controller = new AbortController();
  const deadlineMs = timeouts.connectMs + timeouts.receiveMs;
  // An abort rejects the fetch or the read with a generic error; this flag, set before the abort,
  // is what marks it as a timeout.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deadlineMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new BridgeHttpError('status', `bridge answered HTTP ${response.status}`, response.status);
    }
    return await readLimitedText(response);
  } catch (error) {
    if (error instanceof BridgeHttpError) throw error;
    if (timedOut) throw new BridgeHttpError('timeout', `bridge did not answer within ${deadlineMs} ms`);
    throw new BridgeHttpError('network', `bridge unreachable: ${describe(error)}`);
  } finally {
    clearTimeout(timer);
  }
};

async function readLimitedText(response: Response): Promise<string> {
  // A missing header gives `Number(null)`, which is 0, and a malformed one NaN; both pass here and
  // are left to the count below.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BRIDGE_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new BridgeHttpError('too-large', `bridge answer of ${declared} bytes refused`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BRIDGE_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new BridgeHttpError('too-large', `bridge answer exceeded ${MAX_BRIDGE_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
  // Joined before decoding, as a multi-byte character may be split between two chunks.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
