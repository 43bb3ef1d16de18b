/**
 * The app's own MQTT client in Chromium, against a broker on loopback that sends raw MQTT as fast as the
 * socket takes it. Prints, at 1x and 4x CPU throttling:
 * - inbound messages per second for 100-byte JSON reports at QoS 0 and QoS 1 (each PUBLISH in a
 *   WebSocket frame of its own, as brokers send them; QoS 1 ones are acknowledged by the client);
 * - the time to reassemble one 1 MB PUBLISH sent in 1 KB frames (first frame in to message delivered).
 *
 *   npx tsx bench/mqtt-client-browser.ts [--client path/to/mqtt-client.web.ts] [--profile]
 *
 * `--client` measures another copy of the client (for example main's, checked out into a temporary
 * folder), so that two versions can be run in turn on the same machine. `--profile` prints where the
 * page's time goes while it receives the QoS 1 load.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type WebSocket, WebSocketServer } from 'ws';
import { launchBrowser } from '../e2e/support/browser';
import { publishPacket } from '../src/platform/mqtt-packets';
import { profiled } from './support/cpu-profile';
import { quantile } from './support/figures';

const args = process.argv.slice(2);
const clientFlag = args.indexOf('--client');
const CLIENT_MODULE = resolve(
  clientFlag >= 0 ? (args[clientFlag + 1] ?? '') : 'src/platform/mqtt-client.web.ts',
);
const PROFILE = args.includes('--profile');
const MESSAGES = 20_000;
const RUNS = 5;
const BIG_PACKET_BYTES = 1024 * 1024;
const FRAME_BYTES = 1024;
const WAIT_MS = 120_000;

/** The client bundled for the page, exposing its factory as `window.ZephraMqtt`. */
async function clientBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: !PROFILE,
      lib: { entry: CLIENT_MODULE, formats: ['iife'], name: 'ZephraMqtt', fileName: () => 'client.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the client did not bundle');
}

const CONNACK = Uint8Array.of(0x20, 2, 0, 0);
const payload100 = new TextEncoder().encode(
  JSON.stringify({ ports: [{ portNumber: 1, status: true }], totalVoltage: 221, pad: 'x'.repeat(30) }),
);
if (payload100.length !== 100) throw new Error(`report is ${payload100.length} bytes, not 100`);

/** What the page is asked to receive next. */
type Load = { kind: 'burst'; qos: 0 | 1 } | { kind: 'big' };

/**
 * A broker that accepts every CONNECT and, when the page asks for a load (a PUBLISH on "bench/go"), sends
 * it on that connection.
 */
async function startBroker(nextLoad: () => Load, bundle: string) {
  // The page comes from the same loopback origin: Chromium keeps other pages off loopback addresses.
  const page = `<!doctype html><meta charset="utf-8"><script>${bundle}</script>`;
  const http = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  const sockets = new WebSocketServer({ server: http, path: '/mqtt' });
  const burst = (qos: 0 | 1) =>
    Array.from({ length: MESSAGES }, (_, i) =>
      publishPacket('/zephra/Zr-1/get', payload100, qos === 1 ? (i % 0xffff) + 1 : undefined),
    );
  const bursts = { 0: burst(0), 1: burst(1) };
  const big = publishPacket('/zephra/Zr-1/ir/list/get', new Uint8Array(BIG_PACKET_BYTES - 40), 1);
  const send = (socket: WebSocket, load: Load) => {
    if (load.kind === 'burst') {
      for (const packet of bursts[load.qos]) socket.send(packet);
      return;
    }
    for (let at = 0; at < big.length; at += FRAME_BYTES) socket.send(big.subarray(at, at + FRAME_BYTES));
  };
  sockets.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const type = (data[0] ?? 0) >> 4;
      if (type === 1) socket.send(CONNACK);
      // SUBSCRIBE: granted at QoS 1.
      if (type === 8) socket.send(Uint8Array.of(0x90, 3, data[2] ?? 0, data[3] ?? 0, 1));
      // PINGREQ
      if (type === 12) socket.send(Uint8Array.of(0xd0, 0));
      // The page's request for the next load.
      if (type === 3 && data.includes(Buffer.from('bench/go'))) send(socket, nextLoad());
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', () => done()));
  const { port } = http.address() as AddressInfo;
  return {
    pageUrl: `http://127.0.0.1:${port}/`,
    url: `ws://127.0.0.1:${port}/mqtt`,
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}

/**
 * Given to the page: connects the client, and `__receive(count)` asks the broker for a load and resolves
 * with the time from the first frame of it to the delivery of the `count`-th message.
 */
const PAGE_SCRIPT = `(() => {
  const Native = WebSocket;
  let firstFrameAt;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { if (firstFrameAt === undefined) firstFrameAt = performance.now(); });
    }
  };
  window.__start = async (url) => {
    const client = new window.ZephraMqtt.WebSocketMqttClientFactory().makeClient(url);
    client.setConnectionMessage({ clientId: 'bench', username: 'u', password: 'p', keepAliveSeconds: 20000 });
    client.setCallbacks({ onConnected() {}, onDisconnected() {} });
    let received = 0;
    let wanted = 0;
    let done;
    client.listen((messages) => {
      received += messages.length;
      if (received >= wanted && done) { const finish = done; done = undefined; finish(performance.now() - firstFrameAt); }
    });
    await client.connect();
    window.__receive = (count) => new Promise((resolve) => {
      received = 0;
      wanted = count;
      firstFrameAt = undefined;
      done = resolve;
      client.publish('bench/go', new Uint8Array([1]));
    });
  };
})()`;

async function measure(page: Page, count: number): Promise<number> {
  return (await page.evaluate(`window.__receive(${count})`)) as number;
}

async function main(): Promise<void> {
  let load: Load = { kind: 'burst', qos: 0 };
  const bundle = await clientBundle();
  const broker = await startBroker(() => load, bundle);
  const browser = await launchBrowser();
  try {
    console.log(`client: ${CLIENT_MODULE}`);
    console.log(
      `bundle: ${(bundle.length / 1024).toFixed(1)} KB minified, ${(gzipSync(bundle).length / 1024).toFixed(1)} KB gzipped`,
    );
    for (const rate of [1, 4]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.setDefaultTimeout(WAIT_MS);
      await page.goto(broker.pageUrl);
      await page.evaluate(PAGE_SCRIPT);
      await page.evaluate(`window.__start(${JSON.stringify(broker.url)})`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      if (PROFILE) {
        load = { kind: 'burst', qos: 1 };
        await measure(page, MESSAGES);
        const times = await profiled(cdp, () => measure(page, MESSAGES));
        for (const { name, selfMs, totalMs } of times.slice(0, 15)) {
          console.log(
            `  ${selfMs.toFixed(1).padStart(7)} ms self ${totalMs.toFixed(1).padStart(7)} ms total  ${name}`,
          );
        }
      }
      for (const qos of [0, 1] as const) {
        load = { kind: 'burst', qos };
        await measure(page, MESSAGES);
        const rates: number[] = [];
        for (let run = 0; run < RUNS; run++) rates.push((MESSAGES / (await measure(page, MESSAGES))) * 1000);
        console.log(
          `${rate}x  QoS ${qos}: ${Math.round(quantile(rates, 0.5))} messages/s (median of ${RUNS}; ${rates.map((r) => Math.round(r)).join(', ')})`,
        );
      }
      load = { kind: 'big' };
      await measure(page, 1);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await measure(page, 1));
      console.log(
        `${rate}x  1 MB in 1 KB frames: ${quantile(times, 0.5).toFixed(1)} ms to reassemble (median of ${RUNS}; ${times.map((t) => t.toFixed(1)).join(', ')})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await broker.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
