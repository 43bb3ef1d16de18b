import { parseArgs } from 'node:util';
import { demoPhoneNumber } from './cloud/demo-account';
import { startSandbox } from './index';

const usage = `usage: npx tsx sandbox/main.ts [--data DIR] [--token-lifetime SECONDS]
  --data DIR                 where accounts, sessions and secrets live (default .sandbox-data)
  --token-lifetime SECONDS   lifetime of access tokens (default 3600)`;

/** `npm start` ends here: the sandbox on 127.0.0.1:8610 with its data in .sandbox-data/. */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: '.sandbox-data' },
      'token-lifetime': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const lifetime = values['token-lifetime'] === undefined ? undefined : Number(values['token-lifetime']);
  if (lifetime !== undefined && (!Number.isInteger(lifetime) || lifetime < 1)) {
    throw new Error(`--token-lifetime must be a whole number of seconds\n${usage}`);
  }
  const sandbox = await startSandbox({ dataDir: values.data, accessTokenLifetimeSeconds: lifetime });
  console.log('');
  console.log(`Zephra sandbox is running — open ${sandbox.origin}/`);
  console.log(`  demo mobile number: ${demoPhoneNumber}`);
  console.log('  sign-in codes are printed here ("› sign-in code for …") and readable from');
  console.log(`  ${sandbox.adminUrl}/codes/<mobile number>`);
  console.log(
    `  cloud API ${sandbox.cloudBaseUrl} · broker ${sandbox.brokerWsUrl} (TCP ${sandbox.brokerTcpPort})`,
  );
  console.log('  fault controls: npx tsx sandbox/cli.ts help · Ctrl-C stops everything');
  console.log('');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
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

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    console.error('sandbox: a port it needs is in use — is another sandbox running?');
  else console.error('sandbox: could not start', error);
  process.exit(1);
});
