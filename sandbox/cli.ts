/*
 * Turns one command line into one HTTP request against the admin API of a running sandbox and
 * prints the JSON answer. The arguments are first mapped to a plain description of the request,
 * and a bad argument throws while that is built, so nothing is sent for a command that cannot be
 * understood. Only then is the request made. The exit code tells scripts the outcome: 0 for a
 * successful answer, 1 for an error status or a failed request, 2 for a command that was refused
 * locally.
 */
import { SANDBOX_DEFAULT_PORT, SANDBOX_HOST } from '../src/config/sandbox';

/** A thin command line over the admin API of a running sandbox. */
const usage = `usage: npx tsx sandbox/cli.ts <command> [arguments]

  state                                  devices, faults and settings
  code <mobile>                          the last sign-in code sent to a number
  offline <serial> | online <serial>     take a device off the broker or bring it back
  drop <serial> on|off                   receive commands but never answer
  delay <serial> <milliseconds>          answer late (0 to stop)
  fail-confirm <serial> on|off           confirmations report failure
  bridge-down <serial> on|off            an HDL bridge refuses connections
  clear <serial>                         remove every fault of a device
  model <serial> <model text>            a cooler reports a newly learned remote model
  report <serial>                        a device publishes its state once
  cloud 5xx [status] [count]             the cloud answers with a server error
  cloud stall [milliseconds] [count]     the cloud hangs, then answers 504
  cloud malformed [count]                the cloud answers broken JSON
  cloud omit-devices [count]             device and schedule changes answer without "devices"
  cloud ok                               the cloud answers normally again
  token-lifetime <seconds>               lifetime of new access tokens
  expire-tokens <mobile>                 access tokens of an account expire now
  update <version> <build number>        announce a build of the app (state lists them) and serve it
  position                               the simulated phone position (none: the browser's)
  position <lat> <lng> [accuracy]        put the simulated phone there (accuracy in metres, 10)
  walk <lat> <lng> <lat> <lng> <m/s> [accuracy]
                                         walk the simulated phone from one point to another
  position off                           use the browser's position again
  restart-broker                         drop every MQTT connection and start afresh
  reset                                  back to the initial data (demo account only)

The sandbox is expected at http://${SANDBOX_HOST}:${SANDBOX_DEFAULT_PORT} (ZEPHRA_SANDBOX_ORIGIN overrides it,
for example ZEPHRA_SANDBOX_ORIGIN=http://127.0.0.1:8700 for a sandbox started with --port 8700).`;

/**
 * `path` is relative to `/admin`, which `run` puts in front. A call other than GET that leaves out
 * `body` is sent with an empty JSON object.
 */
type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; body?: Record<string, unknown> };

/**
 * Strict on purpose of the caller's switch: a missing value or `ON` throws instead of quietly
 * counting as off.
 */
function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error('expected on or off');
}

/**
 * Keeps undefined as it is, because JSON.stringify leaves undefined keys out: `cloud stall` alone
 * sends just {"mode":"stall"}.
 */
function count(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

/**
 * For required values; `label` names the offending argument in the error.
 */
function number(value: string | undefined, label: string): number {
  const parsed = Number(value);
  // The blank check is needed because Number('') is 0, which would pass as a real coordinate.
  // Infinity and NaN are refused too.
  if (value === undefined || value.trim() === '' || !Number.isFinite(parsed))
    throw new Error(`${label} must be a number`);
  return parsed;
}

/**
 * Takes the arguments after the command word. The first one picks the request: none reads the
 * position, `off` deletes it, anything else must be a latitude and then needs a longitude as well.
 */
function positionCall(args: string[]): Call {
  const [latitude, longitude, accuracy] = args;
  if (latitude === undefined) return { method: 'GET', path: '/position' };
  if (latitude === 'off') return { method: 'DELETE', path: '/position' };
  return {
    method: 'PUT',
    path: '/position',
    body: {
      latitude: number(latitude, 'latitude'),
      longitude: number(longitude, 'longitude'),
      ...(accuracy === undefined ? {} : { accuracy: number(accuracy, 'accuracy') }),
    },
  };
}

/**
 * Five numbers are required and checked in order, so `walk 1 2 3 4` fails with "speed must be a
 * number". The accuracy key is present only when a sixth argument is given.
 */
function walkCall(args: string[]): Call {
  const [fromLat, fromLng, toLat, toLng, speed, accuracy] = args;
  return {
    method: 'POST',
    path: '/position/walk',
    body: {
      from: { latitude: number(fromLat, 'from latitude'), longitude: number(fromLng, 'from longitude') },
      to: { latitude: number(toLat, 'to latitude'), longitude: number(toLng, 'to longitude') },
      speedMetersPerSecond: number(speed, 'speed'),
      ...(accuracy === undefined ? {} : { accuracy: number(accuracy, 'accuracy') }),
    },
  };
}

function toCall(args: string[]): Call {
  const [command, first, second, third] = args;
  // A function rather than a value, so that commands without a serial, such as `state`, do not
  // fail here. Encoding keeps a serial containing a slash within one path segment.
  const serial = () => {
    if (!first) throw new Error('a serial number is needed');
    return encodeURIComponent(first);
  };
  switch (command) {
    case 'state':
      return { method: 'GET', path: '/state' };
    case 'code':
      return { method: 'GET', path: `/codes/${encodeURIComponent(first ?? '')}` };
    case 'offline':
    case 'online':
      // The command word itself is the last path segment.
      return { method: 'POST', path: `/devices/${serial()}/${command}` };
    case 'drop':
      return { method: 'PUT', path: `/devices/${serial()}/faults`, body: { dropAnswers: onOff(second) } };
    case 'delay':
      // Without a number the delay is 0, which stops it.
      return { method: 'PUT', path: `/devices/${serial()}/faults`, body: { delayMs: Number(second ?? 0) } };
    case 'fail-confirm':
      return { method: 'PUT', path: `/devices/${serial()}/faults`, body: { failConfirm: onOff(second) } };
    case 'bridge-down':
      return { method: 'PUT', path: `/devices/${serial()}/faults`, body: { bridgeDown: onOff(second) } };
    case 'clear':
      return { method: 'DELETE', path: `/devices/${serial()}/faults` };
    case 'model':
      // The text starts after the command and the serial, and its words are joined again with
      // single spaces, so it needs no quotes.
      return { method: 'POST', path: `/devices/${serial()}/model`, body: { model: args.slice(2).join(' ') } };
    case 'report':
      return { method: 'POST', path: `/devices/${serial()}/report` };
    case 'cloud':
      if (first === 'ok') return { method: 'DELETE', path: '/cloud/fault' };
      // Arguments go by position: `cloud 5xx 503 2` sends status 503 and count 2, so a count can
      // only follow a status.
      if (first === '5xx') {
        return {
          method: 'PUT',
          path: '/cloud/fault',
          body: { mode: 'server-error', status: count(second), count: count(third) },
        };
      }
      if (first === 'stall') {
        return {
          method: 'PUT',
          path: '/cloud/fault',
          body: { mode: 'stall', stallMs: count(second), count: count(third) },
        };
      }
      // These modes have no setting of their own, so the count moves up to the second place.
      if (first === 'malformed' || first === 'omit-devices')
        return { method: 'PUT', path: '/cloud/fault', body: { mode: first, count: count(second) } };
      throw new Error('cloud takes 5xx, stall, malformed, omit-devices or ok');
    case 'token-lifetime':
      return { method: 'PUT', path: '/tokens', body: { accessTokenLifetimeSeconds: Number(first) } };
    case 'expire-tokens':
      return { method: 'POST', path: '/tokens/expire', body: { phoneNumber: first } };
    case 'update':
      return { method: 'PUT', path: '/update', body: { version: first, build_number: second } };
    case 'position':
      return positionCall(args.slice(1));
    case 'walk':
      return walkCall(args.slice(1));
    case 'restart-broker':
      return { method: 'POST', path: '/broker/restart' };
    case 'reset':
      return { method: 'POST', path: '/reset' };
    default:
      // A missing or unknown command ends up here, and `run` prints the usage text as the error
      // message.
      throw new Error(usage);
  }
}

async function run(): Promise<number> {
  let call: Call;
  try {
    call = toCall(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const origin = process.env.ZEPHRA_SANDBOX_ORIGIN ?? `http://${SANDBOX_HOST}:${SANDBOX_DEFAULT_PORT}`;
  // fetch rejects a GET that carries a body, hence the undefined for that method.
  const response = await fetch(`${origin}/admin${call.path}`, {
    method: call.method,
    headers: { 'Content-Type': 'application/json' },
    body: call.method === 'GET' ? undefined : JSON.stringify(call.body ?? {}),
    signal: AbortSignal.timeout(10_000),
  });
  console.log(JSON.stringify(await response.json(), null, 2));
  return response.ok ? 0 : 1;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`sandbox not reachable: ${(error as Error).message}`);
    process.exit(1);
  },
);
