import {
  type HttpAnswer,
  type HttpMethod,
  type HttpTimeouts,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportFactory,
} from '../platform/http-transport';
import type { Logger } from '../platform/logger';
import { isJsonObject } from '../utils/json-object';
import { failureForTransportError, messageMember, refreshFailure, unexpectedFailure } from './failure-texts';
import { requestLog } from './request-log';
import type { TokenStore } from './token-store';
import { failed, succeeded, type ZephraResponse } from './zephra-response';

export type RequestType = 'get' | 'post' | 'put';

/** A JSON object body, as the endpoints send. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** Per-request replacements of the transport's receive and send allowances. */
export interface RequestTimeouts {
  readonly receiveMs?: number;
  readonly sendMs?: number;
}

/**
 * Connecting has no allowance of its own: fetch cannot tell it apart, so the platform bounds it and
 * a connection that is not made in time runs into the answer's 30 s like a silent server does.
 */
const DEFAULT_TIMEOUTS: HttpTimeouts = { sendMs: 30_000, receiveMs: 30_000 };

const DEFAULT_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

/** The member that tells the client its access token has expired. */
const REFRESH_MARKER = 'refreshToken1';
const REFRESH_PATH = 'user/refresh-token';

const METHODS: Record<RequestType, HttpMethod> = { get: 'GET', post: 'POST', put: 'PUT' };

export interface ZephraClientOptions {
  /** The cloud API base, ending in "/api/". */
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  /** Makes the transport the requests go through: the platform's HTTP layer. */
  readonly transport: HttpTransportFactory;
  /** Replaces the default send and receive allowances for every request. */
  readonly timeouts?: Partial<HttpTimeouts>;
  readonly logger: Logger;
  /** Log cloud bodies whole (credentials masked) instead of by shape; they carry personal data. */
  readonly logBodies?: boolean;
}

function carriesRefreshMarker(body: unknown): boolean {
  if (!isJsonObject(body) || Object.keys(body).length === 0) return false;
  const marker = body[REFRESH_MARKER];
  return marker !== undefined && marker !== null;
}

/**
 * The one way the app talks to the cloud REST API. Adds the stored access token to each request,
 * turns every outcome into a `ZephraResponse`, and renews an expired token, then repeats the
 * request once. Never throws.
 */
export class ZephraClient {
  private readonly transport: HttpTransport;
  private readonly tokenStore: TokenStore;

  constructor(options: ZephraClientOptions) {
    this.tokenStore = options.tokenStore;
    this.transport = options.transport({
      baseUrl: options.baseUrl,
      headers: DEFAULT_HEADERS,
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      observer: requestLog(options.logger, { bodies: options.logBodies ?? false }),
    });
  }

  /**
   * Sends `data` as the JSON body of a POST or PUT (a GET sends none). `timeouts` apply to this
   * attempt only; a repeat after a token renewal uses the transport's own.
   */
  request(
    path: string,
    data?: JsonObject,
    type: RequestType = 'post',
    timeouts?: RequestTimeouts,
  ): Promise<ZephraResponse> {
    return this.attempt(path, data, type, timeouts, true);
  }

  private async attempt(
    path: string,
    data: JsonObject | undefined,
    type: RequestType,
    timeouts: RequestTimeouts | undefined,
    mayRefresh: boolean,
  ): Promise<ZephraResponse> {
    try {
      const accessToken = await this.currentAccessToken();
      let answer: HttpAnswer;
      try {
        answer = await this.transport.send({
          method: METHODS[type],
          path,
          headers: authHeader(accessToken),
          json: type === 'get' ? undefined : data,
          timeouts,
        });
      } catch (error) {
        if (error instanceof HttpTransportError) return failureForTransportError(error);
        throw error;
      }
      if (carriesRefreshMarker(answer.body)) {
        // A repeat that is told to refresh again would loop; one renewal per request is enough.
        return mayRefresh ? await this.refreshToken(data, type, path, accessToken) : refreshFailure();
      }
      if (answer.status === 200 || answer.status === 201) return succeeded(answer.status, answer.body);
      return failed(answer.status, messageMember(answer.body));
    } catch {
      return unexpectedFailure();
    }
  }

  /**
   * The access token to send: the stored one or, when it could not be read but the refresh token
   * can, a renewed one, so a damaged access token does not count as signed out. Null when there is
   * none (before sign-in) or the renewal failed; rejects when the storage fails.
   */
  async currentAccessToken(): Promise<string | null> {
    const accessToken = await this.tokenStore.getAccessToken();
    if (accessToken !== null || (await this.tokenStore.getRefreshToken()) === null) return accessToken;
    const renewed = await this.tokenStore.renewOnce(null, () => this.renewTokens());
    return renewed ? this.tokenStore.getAccessToken() : null;
  }

  /** Renews the tokens (sharing a renewal already under way), then repeats the request once. */
  private async refreshToken(
    data: JsonObject | undefined,
    type: RequestType,
    path: string,
    sentAccessToken: string | null,
  ): Promise<ZephraResponse> {
    const renewed = await this.tokenStore.renewOnce(sentAccessToken, () => this.renewTokens());
    if (!renewed) return refreshFailure();
    return this.attempt(path, data, type, undefined, false);
  }

  /** True when new tokens were stored; on any failure the stored tokens stay as they were. */
  private async renewTokens(): Promise<boolean> {
    try {
      const accessToken = await this.tokenStore.getAccessToken();
      const refreshToken = await this.tokenStore.getRefreshToken();
      if (refreshToken === null) return false;
      const answer = await this.transport.send({
        method: 'PUT',
        path: REFRESH_PATH,
        headers: authHeader(accessToken),
        json: { refreshToken },
      });
      const body = answer.body;
      if (
        !isJsonObject(body) ||
        typeof body.accessToken !== 'string' ||
        typeof body.refreshToken !== 'string'
      ) {
        return false;
      }
      await this.tokenStore.saveToken(body.accessToken, body.refreshToken);
      return true;
    } catch {
      return false;
    }
  }
}

function authHeader(accessToken: string | null): Record<string, string> {
  return accessToken === null ? {} : { 'x-auth-token': accessToken };
}
