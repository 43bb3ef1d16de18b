import type { BridgeGet, BridgeTimeouts } from '../../platform/bridge-http';

/** Outcome of a scene or IR request: the bridge sent it (`success`) and the HDL gateway confirmed it (`gatewayAck`). */
export interface HdlSceneRunResult {
  readonly success: boolean;
  readonly gatewayAck: boolean;
}

/** The result callers give when no request could be made. */
export const EMPTY_HDL_SCENE_RESULT: HdlSceneRunResult = Object.freeze({ success: false, gatewayAck: false });

/** A bridge answer that arrived but cannot be used; the message never reaches a screen. */
export class HdlBusproApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HdlBusproApiException';
  }
}

export const EMPTY_ANSWER_MESSAGE = 'پاسخ خالی از بریج HDL';
export const NOT_AN_OBJECT_MESSAGE = 'پاسخ JSON نامعتبر از بریج HDL';
export const BAD_STATUS_FORMAT_MESSAGE = 'فرمت وضعیت رله نامعتبر است';

const CONNECT_TIMEOUT_MS = 8_000;
const RECEIVE_TIMEOUT_MS = 12_000;
/** Scene and IR requests wait on the bridge, which itself waits for the gateway's answer. */
const SCENE_RECEIVE_TIMEOUT_MS = 15_000;

const STANDARD_TIMEOUTS: BridgeTimeouts = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };
const SCENE_TIMEOUTS: BridgeTimeouts = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: SCENE_RECEIVE_TIMEOUT_MS };

type QueryValue = { readonly int: number } | { readonly text: string };
type Query = ReadonlyArray<readonly [string, QueryValue]>;

const int = (value: number): QueryValue => ({ int: value });

/**
 * Client of one ESP bridge's local HTTP API. Stateless: callers create one per operation from the
 * device's bridge address, so concurrent requests to the same bridge never share anything.
 */
export class HdlBusproApi {
  readonly baseUrl: string;
  private readonly get: BridgeGet;

  constructor(baseUrl: string, get: BridgeGet) {
    this.baseUrl = baseUrl;
    this.get = get;
  }

  async setRelay(channel: number, level: number): Promise<boolean> {
    return this._readSuccess(
      await this._send(
        '/relay',
        [
          ['ch', int(channel)],
          ['level', int(level)],
        ],
        STANDARD_TIMEOUTS,
      ),
    );
  }

  async setAllRelays(level: number): Promise<boolean> {
    return this._readSuccess(await this._send('/all', [['level', int(level)]], STANDARD_TIMEOUTS));
  }

  /** Levels per channel, channel 1 first, fractions dropped. */
  async fetchRelayLevels(): Promise<number[]> {
    const answer = this._decodeJson(await this._send('/status', [], STANDARD_TIMEOUTS));
    const channels = answer.channels;
    if (!Array.isArray(channels)) throw new HdlBusproApiException(BAD_STATUS_FORMAT_MESSAGE);
    return channels.map((level: unknown, index) => {
      if (typeof level !== 'number') throw new TypeError(`relay level ${index + 1} is not a number`);
      return Math.trunc(level);
    });
  }

  async updateTargetConfig(ip: string, subnet: number, device: number, channels: number): Promise<boolean> {
    return this._readSuccess(
      await this._send(
        '/config',
        [
          ['ip', { text: ip }],
          ['subnet', int(subnet)],
          ['device', int(device)],
          ['channels', int(channels)],
        ],
        STANDARD_TIMEOUTS,
      ),
    );
  }

  async runScene(subnet: number, device: number, area: number, scene: number): Promise<HdlSceneRunResult> {
    const body = await this._send(
      '/scene',
      [
        ['subnet', int(subnet)],
        ['device', int(device)],
        ['area', int(area)],
        ['scene', int(scene)],
      ],
      SCENE_TIMEOUTS,
    );
    return this._readSceneResult(body);
  }

  async runIrSwitch(subnet: number, device: number, uvSwitch: number): Promise<HdlSceneRunResult> {
    const body = await this._send(
      '/ir',
      [
        ['subnet', int(subnet)],
        ['device', int(device)],
        ['switch', int(uvSwitch)],
      ],
      SCENE_TIMEOUTS,
    );
    return this._readSceneResult(body);
  }

  /** Drops one trailing "/" of the base before appending the path. */
  _url(path: string, query: Query = []): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    if (query.length === 0) return base + path;
    const parts = query.map(([name, value]) =>
      'int' in value ? `${name}=${Math.trunc(value.int)}` : `${name}=${encodeURIComponent(value.text)}`,
    );
    return `${base}${path}?${parts.join('&')}`;
  }

  /** Parses a bridge answer that must be a JSON object; a syntax error surfaces as the parser's own. */
  _decodeJson(body: string | null | undefined): Record<string, unknown> {
    const trimmed = body?.trim() ?? '';
    if (trimmed === '') throw new HdlBusproApiException(EMPTY_ANSWER_MESSAGE);
    const value: unknown = JSON.parse(trimmed);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HdlBusproApiException(NOT_AN_OBJECT_MESSAGE);
    }
    return value as Record<string, unknown>;
  }

  /** True only for `"success": true`; any unreadable body is a plain false. */
  _readSuccess(body: string | null | undefined): boolean {
    try {
      return this._decodeJson(body).success === true;
    } catch {
      return false;
    }
  }

  private _readSceneResult(body: string): HdlSceneRunResult {
    const answer = this._decodeJson(body);
    return { success: answer.success === true, gatewayAck: answer.gatewayAck === true };
  }

  private _send(path: string, query: Query, timeouts: BridgeTimeouts): Promise<string> {
    return this.get(this._url(path, query), timeouts);
  }
}
