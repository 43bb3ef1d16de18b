/*
 * Starts the sandbox from the command line and keeps it running until a signal stops it. Flags are
 * parsed while the module loads, then `main` checks them, hands them to `startSandbox` and prints
 * the addresses it returns. Signal handlers go in last, since they need the handle to close. A
 * failure inside `main` ends in the catch at the bottom, which exits with code 1.
 */
import { parseArgs } from 'node:util';
import {
  SANDBOX_DEFAULT_PORT,
  SANDBOX_FIRST_BRIDGE_PORT_OFFSET,
  SANDBOX_MQTT_TCP_PORT_OFFSET,
} from '../src/config/sandbox';
import { demoPhoneNumber } from './cloud/demo-account';
import { defaultSignInLimits } from './cloud/sign-in-codes';
import { startSandbox } from './index';

const usage = `usage: npx tsx sandbox/main.ts [--port N] [--data DIR] [--token-lifetime SECONDS]
                           [--code-requests N] [--code-guesses N]
  --port N                   HTTP port (default ${SANDBOX_DEFAULT_PORT}); TCP MQTT uses N+${SANDBOX_MQTT_TCP_PORT_OFFSET}, bridges N+${SANDBOX_FIRST_BRIDGE_PORT_OFFSET} onwards
  --data DIR                 where accounts, sessions and secrets live (default .sandbox-data)
  --token-lifetime SECONDS   lifetime of access tokens (default 3600)
  --code-requests N          sign-in codes one number may ask for in 10 minutes (default ${defaultSignInLimits.codeRequests})
  --code-guesses N           wrong codes that lock a number for 10 minutes (default ${defaultSignInLimits.wrongGuesses})`;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(SANDBOX_DEFAULT_PORT) },
    data: { type: 'string', default: '.sandbox-data' },
    'token-lifetime': { type: 'string' },
    'code-requests': { type: 'string' },
    'code-guesses': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});
/**
 * Converted here but range-checked in `main`: "abc" gives NaN and passes unnoticed until then. The
 * catch below also reads it to suggest another port.
 */
const port = Number(values.port);

/** The flag's value as a whole number of at least 1; undefined when the flag was not given. */
function positiveWhole(flag: 'token-lifetime' | 'code-requests' | 'code-guesses'): number | undefined {
  const given = values[flag];
  if (given === undefined) return undefined;
  const value = Number(given);
  // `Number('')` is 0, so an empty value is refused like "2.5" or "-1", while "1e3" passes as
  // 1000.
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${flag} must be a whole number of at least 1\n${usage}`);
  return value;
}

/** `npm start` ends here: the sandbox on 127.0.0.1 (port 8610 unless --port) with its data in .sandbox-data/. */
async function main(): Promise<void> {
  // Answered before any check, so `--help` works even beside a bad `--port`.
  if (values.help) {
    console.log(usage);
    return;
  }
  const lifetime = positiveWhole('token-lifetime');
  const codeRequests = positiveWhole('code-requests');
  const wrongGuesses = positiveWhole('code-guesses');
  // The upper limit leaves room for the first bridge port: with an offset of 10 the highest port
  // is 65525. 0 is refused here, although `startSandbox` accepts it to pick free ports.
  if (!Number.isInteger(port) || port < 1 || port > 65_535 - SANDBOX_FIRST_BRIDGE_PORT_OFFSET) {
    throw new Error(`--port must be a port number\n${usage}`);
  }
  const sandbox = await startSandbox({
    port,
    dataDir: values.data,
    accessTokenLifetimeSeconds: lifetime,
    signInLimits: { codeRequests, wrongGuesses },
  });
  console.log('');
  console.log(`Zephra sandbox is running — open ${sandbox.origin}/`);
  console.log(`  demo mobile number: ${demoPhoneNumber}`);
  console.log('  sign-in codes are printed here ("› sign-in code for …") and readable from');
  console.log(`  ${sandbox.adminUrl}/codes/<mobile number>`);
  console.log(
    `  cloud API ${sandbox.cloudBaseUrl} · broker ${sandbox.brokerWsUrl} (TCP ${sandbox.brokerTcpPort})`,
  );
  // The base build comes first in the list, so dropping it leaves the releases that can be
  // announced.
  const newer = (await sandbox.appBuilds()).slice(1);
  if (newer.length > 0) {
    const names = newer.map(({ version, buildNumber }) => `${version} ${buildNumber}`).join(' or ');
    console.log(`  announce a newer app: npx tsx sandbox/cli.ts update ${names}`);
  }
  console.log('  fault controls: npx tsx sandbox/cli.ts help · Ctrl-C stops everything');
  console.log('');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second Ctrl-C during shutdown is ignored, so it cannot exit before the stores are closed.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox…`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('sandbox: stopping failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The port in the error may be a derived one rather than `--port`. Adding 100 moves them all
// together, for example 8610 to 8710.
main().catch((error: unknown) => {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  if (failure.code === 'EADDRINUSE') {
    console.error(
      `sandbox: port ${failure.port ?? ''} is in use (another sandbox?); choose other ports with --port, for example: npm start -- --port ${port + 100}`,
    );
  } else console.error('sandbox: could not start', error);
  process.exit(1);
});
