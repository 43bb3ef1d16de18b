/*
 * Runs a real mosquitto process for tests, reachable over websockets on loopback. Starting one
 * picks two ports, writes a configuration into a temporary folder, spawns the binary and hands
 * back a broker once the websockets port is taken. The caller owns that broker and has to close
 * it, since closing is what ends the process and removes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MOSQUITTO_BINARY = '/usr/sbin/mosquitto';

export const mosquittoAvailable = (): boolean => existsSync(MOSQUITTO_BINARY);

export interface MosquittoTestBroker {
  readonly url: string;
  close(): Promise<void>;
}

/** A loopback port that was free a moment ago. */
export async function freeLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Read while the server still listens, because a closed server reports null here.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('No loopback port');
  return address.port;
}

async function waitForPort(port: number, child: ChildProcess, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited with code ${child.exitCode}`);
    // The probe tries to bind the port itself. A bind error counts as mosquitto holding it; a
    // successful bind means the port is still free, so the probe closes and the loop tries again
    // after 50 ms.
    const open = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('mosquitto did not start listening in time');
}

/** Debian's mosquitto with one websockets listener on loopback, from a generated configuration. */
export async function startMosquitto(): Promise<MosquittoTestBroker> {
  const port = await freeLoopbackPort();
  const tcpPort = await freeLoopbackPort();
  const folder = mkdtempSync(join(tmpdir(), 'zephra-mosquitto-'));
  const config = join(folder, 'mosquitto.conf');
  writeFileSync(
    config,
    [
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'allow_anonymous true',
      // Debian's 2.0.11 refuses to start with a websockets listener alone, so a TCP one comes along.
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${port} 127.0.0.1`,
      'protocol websockets',
      'allow_anonymous true',
      '',
    ].join('\n'),
  );
  const child = spawn(MOSQUITTO_BINARY, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    await waitForPort(port, child, 5000);
  } catch (error) {
    // A failed start leaves the caller no broker to close, so the process and folder are cleaned
    // up before the error goes on.
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    async close() {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal goes out, and the wait for it lasts two
        // seconds at most.
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
