/*
 * Turns HTTP requests into calls on the sandbox's live stores, device fleet, fault switches and
 * app builds, which arrive together as one target object. A request first passes the content-type
 * gate, then reaches a route that checks the serial number or body and acts on the target.
 * Handlers report bad input by throwing ApiError, and the error handler at the end turns that into
 * a JSON answer with the error's status. The router keeps no state of its own, so `/state` reads
 * its answer afresh from the target.
 */
import { type Context, Hono } from 'hono';
import type { AccountStore } from '../cloud/account-store';
import { ApiError, BodyReader, parseJsonObject } from '../cloud/request-body';
import type { SessionStore } from '../cloud/sessions';
import type { SignInCodes } from '../cloud/sign-in-codes';
import { CoolerSimulator } from '../devices/cooler-simulator';
import type { AnySimulator, DeviceFleet } from '../devices/fleet';
import { HdlSimulator } from '../devices/hdl-simulator';
import { type CloudFaultMode, type FaultControls, maxDelayMs, maxStallMs } from '../faults';
import { positionApi } from '../position/api';
import type { SimulatedPosition } from '../position/simulated-position';
import type { AppBuilds } from '../web/app-builds';

export interface AdminTarget {
  accounts: AccountStore;
  sessions: SessionStore;
  codes: SignInCodes;
  fleet: DeviceFleet;
  faults: FaultControls;
  builds: AppBuilds;
  /** The phone position the sandbox build follows while one is set. */
  position: SimulatedPosition;
  restartBroker: () => Promise<void>;
  resetData: () => Promise<void>;
}

/**
 * CloudFaultMode exists only at compile time, so request bodies are checked against this list. The
 * annotation rejects a misspelt entry but not a missing one: a mode added to the type must be
 * added here too, or the route answers 400 for it.
 */
const cloudFaultModes: readonly CloudFaultMode[] = ['server-error', 'stall', 'malformed', 'omit-devices'];

/**
 * Codes, fault controls and resets for tests and demos, under /admin. Requests that change
 * something must be JSON, which a page on another origin cannot send without being allowed to.
 */
export function adminApi(target: AdminTarget): Hono {
  const admin = new Hono();

  // Registered before the routes because Hono runs handlers in registration order. It covers
  // requests without a body as well: a bare POST to `/broker/restart` still needs the header.
  admin.use('*', async (c, next) => {
    // A prefix test, so `application/json; charset=utf-8` passes too. A missing header is refused
    // like a wrong one.
    if (c.req.method !== 'GET' && !(c.req.header('content-type') ?? '').startsWith('application/json')) {
      return c.json(
        { message: 'admin requests that change something must be sent as application/json' },
        415,
      );
    }
    return next();
  });

  admin.get('/codes/:phoneNumber', (c) => {
    const latest = target.codes.latestFor(c.req.param('phoneNumber'));
    if (!latest) return c.json({ message: 'no code is waiting for this number' }, 404);
    return c.json({ phoneNumber: c.req.param('phoneNumber'), ...latest });
  });

  // JSON leaves out keys whose value is undefined, so the `?? null` fallbacks keep `owner`,
  // `bridge` and `cloudFault` present in the answer. A null owner means that no account has the
  // device.
  admin.get('/state', async (c) =>
    c.json({
      devices: target.fleet.list().map((simulator) => ({
        serialNumber: simulator.serialNumber,
        kind: simulator.device.kind,
        owner: target.accounts.findDevice(simulator.serialNumber)?.account.phoneNumber ?? null,
        online: simulator.online,
        bridge: simulator instanceof HdlSimulator ? (simulator.bridgeAddress ?? null) : null,
        faults: target.faults.deviceFaults(simulator.serialNumber),
        state: simulatorState(simulator),
      })),
      cloudFault: target.faults.cloudFault ?? null,
      accessTokenLifetimeSeconds: target.sessions.accessLifetimeSeconds,
      update: await target.builds.current(),
      builds: (await target.builds.list()).map(({ release }) => release),
    }),
  );

  admin.post('/devices/:serial/offline', (c) => setOnline(c, false));
  admin.post('/devices/:serial/online', (c) => setOnline(c, true));

  admin.put('/devices/:serial/faults', async (c) => {
    const serialNumber = knownSerial(target, c.req.param('serial'));
    const body = await jsonBody(c);
    const reader = new BodyReader(body);
    const change: Record<string, boolean | number> = {};
    for (const key of ['dropAnswers', 'failConfirm', 'bridgeDown'] as const) {
      // Keys that were not sent stay out of `change` instead of becoming false: a body of
      // `{"failConfirm": true}` passes on that one key.
      if (reader.has(key)) change[key] = reader.bool(key, key);
    }
    if (reader.has('delayMs')) change.delayMs = reader.optionalInt('delayMs', 'delayMs', 0, maxDelayMs) ?? 0;
    return c.json({ serialNumber, faults: target.faults.setDeviceFaults(serialNumber, change) });
  });
  admin.delete('/devices/:serial/faults', (c) => {
    const serialNumber = knownSerial(target, c.req.param('serial'));
    target.faults.clearDeviceFaults(serialNumber);
    return c.json({ serialNumber, faults: target.faults.deviceFaults(serialNumber) });
  });

  admin.post('/devices/:serial/model', async (c) => {
    const simulator = target.fleet.get(knownSerial(target, c.req.param('serial')));
    // An unknown serial has already ended in a 404 inside `knownSerial`, so a device that gets
    // this 400 exists but is of another kind.
    if (!(simulator instanceof CoolerSimulator)) throw new ApiError(400, 'only coolers report a model');
    const model = new BodyReader(await jsonBody(c)).requiredName('model', 'model');
    simulator.modelChanged(model);
    return c.json({ serialNumber: simulator.serialNumber, model });
  });

  admin.post('/devices/:serial/report', (c) => {
    const simulator = target.fleet.get(knownSerial(target, c.req.param('serial')));
    // `knownSerial` has already thrown for an unknown serial. This check narrows the type, since
    // `fleet.get` may return undefined.
    if (!simulator) throw new ApiError(404, 'no such device');
    simulator.report([simulator.stateReport()]);
    return c.json({ serialNumber: simulator.serialNumber, reported: true });
  });

  admin.put('/cloud/fault', async (c) => {
    const reader = new BodyReader(await jsonBody(c));
    // The cast proves nothing at run time; the `includes` test below it does, and has to stay
    // ahead of any use of `mode`.
    const mode = reader.text('mode', 'mode') as CloudFaultMode;
    if (!cloudFaultModes.includes(mode))
      throw new ApiError(400, `mode must be one of ${cloudFaultModes.join(', ')}`);
    // Defaults are filled in whichever mode was chosen: `{"mode": "stall"}` becomes remaining
    // null, status 500 and stallMs 45000.
    const fault = {
      mode,
      remaining: reader.optionalInt('count', 'count', 1, 10_000) ?? null,
      status: reader.optionalInt('status', 'status', 500, 599) ?? 500,
      stallMs: reader.optionalInt('stallMs', 'stallMs', 0, maxStallMs) ?? 45_000,
    };
    target.faults.setCloudFault(fault);
    return c.json({ cloudFault: fault });
  });
  admin.delete('/cloud/fault', (c) => {
    target.faults.setCloudFault(undefined);
    return c.json({ cloudFault: null });
  });

  admin.put('/tokens', async (c) => {
    // Accepts 1 second up to 30 days, which is 2,592,000 seconds.
    const seconds = new BodyReader(await jsonBody(c)).optionalInt(
      'accessTokenLifetimeSeconds',
      'lifetime',
      1,
      30 * 24 * 3600,
    );
    if (seconds === undefined) throw new ApiError(400, 'accessTokenLifetimeSeconds required');
    target.sessions.accessLifetimeSeconds = seconds;
    return c.json({ accessTokenLifetimeSeconds: seconds });
  });
  admin.post('/tokens/expire', async (c) => {
    const phoneNumber = new BodyReader(await jsonBody(c)).text('phoneNumber', 'phoneNumber');
    const account = target.accounts.byPhone(phoneNumber);
    if (!account) throw new ApiError(404, 'no account with this number');
    return c.json({ phoneNumber, expiredSessions: await target.sessions.expireAccess(account.id) });
  });

  admin.put('/update', async (c) => {
    const reader = new BodyReader(await jsonBody(c));
    const version = reader.text('version', 'version');
    const buildNumber = reader.text('build_number', 'build_number');
    // Both patterns are anchored, so the whole text must match. A version is 1 to 32 letters,
    // digits, dots, plus signs or hyphens; `abc` passes here and then gets the 409 below unless a
    // build carries that name.
    if (!/^[0-9A-Za-z.+-]{1,32}$/.test(version) || !/^\d{1,9}$/.test(buildNumber)) {
      throw new ApiError(400, 'version must look like 1.2.3 and build_number be digits');
    }
    // Only a version that really exists is announced: the sandbox serves that build from now on.
    if (!(await target.builds.announce(version, buildNumber))) {
      // Listed only after a refusal, so the caller learns which pairs would work, written like
      // `1.2.3+45`.
      const known = (await target.builds.list()).map(
        ({ release }) => `${release.version}+${release.buildNumber}`,
      );
      throw new ApiError(
        409,
        `no build of the app is ${version}+${buildNumber}; builds: ${known.join(', ')}`,
      );
    }
    return c.json({ update: await target.builds.current() });
  });

  admin.post('/broker/restart', async (c) => {
    // Awaited, so the answer goes out only once the restart has finished, and a restart that fails
    // reaches the error handler.
    await target.restartBroker();
    return c.json({ restarted: true });
  });

  admin.post('/reset', async (c) => {
    await target.resetData();
    return c.json({ reset: true });
  });

  // Mounted after the content-type gate, so the position routes obey it too. They share `jsonBody`
  // and so treat an empty body the same way.
  admin.route('/position', positionApi(target.position, jsonBody));

  // Has to stay behind every other route, because it matches any path and would otherwise answer
  // first.
  admin.all('*', (c) => c.json({ message: 'unknown admin request' }, 404));
  // An ApiError's message is written for the caller and is passed on. Anything else goes to the
  // console, and the caller sees only a general 500.
  admin.onError((error, c) => {
    if (error instanceof ApiError) return c.json({ message: error.message }, error.status);
    console.error('sandbox admin: unexpected error', error);
    return c.json({ message: 'internal error' }, 500);
  });

  // Both presence routes share this. A plain Context does not know that the route has a `:serial`,
  // hence the fallback to satisfy the type.
  async function setOnline(c: Context, online: boolean) {
    const serialNumber = knownSerial(target, c.req.param('serial') ?? '');
    await target.fleet.setOnline(serialNumber, online);
    return c.json({ serialNumber, online });
  }
  return admin;
}

/** What the simulated device has now, whatever the app shows: a person or a test can compare. */
function simulatorState(simulator: AnySimulator) {
  const device = simulator.device;
  // There is no default branch, so a new device kind needs a case of its own before `/state` can
  // show it.
  switch (device.kind) {
    case 'cooler':
      return { ...device.state };
    case 'power':
      return {
        ports: device.connectors.map(({ connectorId, connectorType, status }) => ({
          portNumber: connectorId,
          type: connectorType,
          status,
        })),
      };
    case 'hdlBuspro':
      return {
        relays: device.connectors.map(({ connectorId, status }) => ({ channel: connectorId, status })),
      };
  }
}

/**
 * Hands the serial back so that a route can check and use it in one expression.
 */
function knownSerial(target: AdminTarget, serialNumber: string): string {
  if (!target.fleet.get(serialNumber)) throw new ApiError(404, 'no such device');
  return serialNumber;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  // An empty body counts as an empty object, so a route whose fields are all optional can be
  // called without one, and required fields are reported by the route's own checks.
  return text.trim() === '' ? {} : parseJsonObject(text);
}
