/**
 * Outlet switch latency: the time from tapping an outlet's switch on the power strip screen until the
 * strip's state report is on the page (its success flush bar added), beside the raw MQTT round trip (port
 * command out, state report back) through the same broker and the same WebSocket entry in the same run.
 * Also the time until the end of the frame that draws it: what the user sees, a frame's wait and work later.
 *
 *   npx vite build --mode sandbox && npx tsx bench/device-outlet-latency.ts [rounds] [--profile]
 *
 * With --profile, the main thread is sampled during the taps and the functions that took the most own
 * time are printed (build with `--minify false` for readable names).
 *
 * The page is a phone's: touch, no mouse pointer resting over the screen. The screen taps run at 1x and
 * at 4x CPU throttling, twice: on loopback, and with the strip answering 40 ms late, as a home's strip
 * reached from a phone on a mobile network would. There the app's own work on the tap runs while the
 * command is on its way, and what the tap adds to the round trip is what the app does with the answer.
 * Taps are 400 ms apart, so that one tap's tail (the screen's second notification 250 ms after it)
 * does not fall into the next. The sandbox runs on free ports.
 *
 * The taps are also split by whether the first answer (the broker's acknowledgement) was handled before
 * the browser ran the tap's first frame: on loopback it is back within a few ms, and the frame for the
 * tap, when its vsync comes first, runs ahead of it.
 */
import { decodeJwt } from 'jose';
import { connect } from 'mqtt';
import type { Browser, Page } from 'playwright-core';
import { CAPTURE_APP_SOCKET } from './support/app-socket';
import { type BenchSandbox, runBenchmark } from './support/bench-run';
import { type FunctionTime, profiled } from './support/cpu-profile';
import { fmt, summary } from './support/figures';

const DEMO_MOBILE = '09120000000';
const STRIP = 'Zr-20000000001';
const OUTLET_NAME = 'کتری برقی';
const OUTLET_ID = 3;
/** The flush bar of a command the strip answered. */
const SUCCESS_TEXT = 'تغییرات با موفقیت ثبت شد!';
const args = process.argv.slice(2);
const PROFILE = args.includes('--profile');
const roundsArg = args.find((arg) => !arg.startsWith('--'));
const rounds = Math.max(3, Math.min(200, Number(roundsArg ?? 20) || 20));
let origin = '';
const WAIT_MS = 15_000;
const PAUSE_MS = 400;
/** The strip's answer delay of the second run. */
const NETWORK_DELAY_MS = 40;

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function latestCode(): Promise<string> {
  const response = await fetch(`${origin}/admin/codes/${DEMO_MOBILE}`, {
    signal: AbortSignal.timeout(WAIT_MS),
  });
  const body = (await response.json()) as { code?: string };
  if (!body.code) throw new Error('no sign-in code');
  return body.code;
}

/** Signs the demo account in through the screens and opens the strip. */
async function openStrip(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('شماره همراه').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: 'دریافت پیامک تایید' }).tap();
  await page.getByText('تایید شماره همراه').waitFor();
  const field = page.getByLabel('کد دریافت شده');
  await field.tap();
  await field.pressSequentially(await latestCode());
  await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor();
  await page.getByRole('button', { name: 'سوییچ آشپزخانه', exact: true }).tap();
  await page.getByRole('img', { name: 'آنلاین' }).waitFor();
}

/**
 * One tap measured inside the page: from the click to the strip's report on the page (its success bar
 * added) and to the end of the frame that draws it, and whether the first answer was handled before the
 * tap's first frame. Set up in a task of its own (`ARM_TAP`), so that the tap's task holds the click
 * alone, as a phone's does; the page is watched through the nodes added to it, so that the check costs
 * the tap next to nothing.
 * Given as text so that the bundler's helpers do not leak into the page.
 */
const ARM_TAP = `(({ name, waitMs, successText }) => {
  const toggle = [...document.querySelectorAll('[role="switch"]')].find((e) => e.getAttribute('aria-label') === name);
  if (!toggle) throw new Error('no such switch');
  const isSuccessBar = (node) => node.nodeType === 1 && node.getAttribute('role') === 'status' && node.textContent === successText;
  const socket = window.__mqttSocket;
  let started = 0;
  let frameAt = Infinity;
  let answeredAt = Infinity;
  let timer;
  let settle;
  const result = new Promise((resolve, reject) => { settle = { resolve, reject }; });
  const onMessage = () => { answeredAt = Math.min(answeredAt, performance.now()); };
  const stop = () => {
    observer.disconnect();
    socket.removeEventListener('message', onMessage);
    clearTimeout(timer);
  };
  // A message posted from a frame callback is handled once that frame's rendering is done.
  const afterFrameDrawn = (callback) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver((records) => {
    if (!records.some((record) => [...record.addedNodes].some(isSuccessBar))) return;
    stop();
    const ms = performance.now() - started;
    const answerFirst = answeredAt < frameAt;
    afterFrameDrawn(() => settle.resolve({ ms, drawnMs: performance.now() - started, answerFirst }));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  window.__fireTap = () => {
    timer = setTimeout(() => {
      stop();
      settle.reject(new Error('the report did not arrive'));
    }, waitMs);
    socket.addEventListener('message', onMessage);
    started = performance.now();
    toggle.click();
    requestAnimationFrame(() => { frameAt = performance.now(); });
    return result;
  };
})`;

interface Tap {
  /** To the report on the page. */
  readonly ms: number;
  /** To the end of the frame that draws it. */
  readonly drawnMs: number;
  /** The first answer was handled before the tap's first frame. */
  readonly answerFirst: boolean;
}

async function tapAndWait(page: Page): Promise<Tap> {
  const armed = { name: OUTLET_NAME, waitMs: WAIT_MS, successText: SUCCESS_TEXT };
  await page.evaluate(`${ARM_TAP}(${JSON.stringify(armed)})`);
  return (await page.evaluate('window.__fireTap()')) as Tap;
}

async function rawRoundTrips(): Promise<number[]> {
  const { smsId } = await post('/api/get-mobile', { phoneNumber: DEMO_MOBILE });
  const { details } = await post('/api/check-otp', { smsId, code: await latestCode() });
  const claims = decodeJwt(String(details));
  // The same way in as the app: MQTT 3.1 over the sandbox's WebSocket.
  const client = connect(`${origin.replace('http', 'ws')}/mqtt`, {
    // The app's own client id: the browser contexts are closed by now, and the broker owns ids by principal.
    clientId: `Zephra_${DEMO_MOBILE}_mobile`,
    username: String(claims.usernameBroker),
    password: String(claims.passwordBroker),
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    const reportTopic = `/zephra/${STRIP}/get`;
    await client.subscribeAsync(reportTopic, { qos: 1 });
    const samples: number[] = [];
    let status = false;
    for (let i = 0; i < rounds; i++) {
      status = !status;
      const answered = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no report')), WAIT_MS);
        client.once('message', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const started = performance.now();
      const ports = [1, 2, 3, 4, 5, 6].map((portNumber) => ({
        portNumber,
        status: portNumber === OUTLET_ID ? status : false,
      }));
      client.publish(`/zephra/${STRIP}/change`, JSON.stringify({ ports }), { qos: 1 });
      await answered;
      samples.push(performance.now() - started);
      // The same pause as between taps, so neither side pays for the other's back-to-back sends.
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    return samples;
  } finally {
    await client.endAsync(true);
  }
}

/** Makes the strip send every answer this much later (the sandbox's device fault). */
async function delayStripAnswers(delayMs: number): Promise<void> {
  const response = await fetch(`${origin}/admin/devices/${STRIP}/faults`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ delayMs }),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  if (!response.ok) throw new Error(`strip faults: HTTP ${response.status}`);
}

async function screenTaps(
  browser: Browser,
  throttle: number,
): Promise<{ taps: Tap[]; profile?: FunctionTime[] }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    context.setDefaultTimeout(WAIT_MS);
    await context.addInitScript(CAPTURE_APP_SOCKET);
    const page = await context.newPage();
    await openStrip(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // One tap to warm up the screen and the link.
    await tapAndWait(page);
    const taps: Tap[] = [];
    const tapRounds = async () => {
      for (let i = 0; i < rounds; i++) {
        taps.push(await tapAndWait(page));
        await page.waitForTimeout(PAUSE_MS);
      }
    };
    if (!PROFILE) {
      await tapRounds();
      return { taps };
    }
    return { taps, profile: await profiled(cdp, tapRounds) };
  } finally {
    await context.close();
  }
}

/** `splitByFrame`: on loopback, also the taps by whether the broker's acknowledgement beat the tap's frame. */
function printRun(title: string, tapsAt: Map<number, Tap[]>, raw: number[], splitByFrame: boolean): void {
  const mqtt = summary(raw);
  console.log(`  ${title}`);
  console.log(
    `    raw MQTT round trip            : median ${fmt(mqtt.median)}, p90 ${fmt(mqtt.p90)}, min ${fmt(mqtt.min)}, max ${fmt(mqtt.max)}`,
  );
  for (const [throttle, taps] of tapsAt) {
    const tap = summary(taps.map(({ ms }) => ms));
    console.log(
      `    tap → report on screen, CPU ${throttle}x : median ${fmt(tap.median)}, p90 ${fmt(tap.p90)}, min ${fmt(tap.min)}, max ${fmt(tap.max)}`,
    );
    console.log(
      `      beyond the raw round trip (medians): ${fmt(tap.median - mqtt.median)}; ratio ${(tap.median / mqtt.median).toFixed(2)}×`,
    );
    const drawn = summary(taps.map(({ drawnMs }) => drawnMs));
    console.log(
      `      to the end of the frame that draws it: median ${fmt(drawn.median)}, p90 ${fmt(drawn.p90)}`,
    );
    if (!splitByFrame) continue;
    for (const answerFirst of [true, false]) {
      const group = taps.filter((entry) => entry.answerFirst === answerFirst).map(({ ms }) => ms);
      const when = answerFirst ? 'before' : 'after ';
      const median = group.length > 0 ? fmt(summary(group).median) : '–';
      console.log(
        `      answer handled ${when} the tap's first frame: ${group.length} taps, median ${median}`,
      );
    }
  }
}

async function measureAll(sandbox: BenchSandbox, browser: Browser): Promise<void> {
  origin = sandbox.origin;
  console.log(
    `outlet switch latency, ${rounds} rounds each, taps ${PAUSE_MS} ms apart, sandbox on ${origin}`,
  );
  for (const delayMs of [0, NETWORK_DELAY_MS]) {
    await delayStripAnswers(delayMs);
    const tapsAt = new Map<number, Tap[]>();
    const profiles = new Map<number, FunctionTime[]>();
    for (const throttle of [1, 4]) {
      const { taps, profile } = await screenTaps(browser, throttle);
      tapsAt.set(throttle, taps);
      if (profile) profiles.set(throttle, profile);
    }
    const raw = await rawRoundTrips();
    if (delayMs === 0) printRun('loopback', tapsAt, raw, true);
    else printRun(`the strip answering ${delayMs} ms late`, tapsAt, raw, false);
    for (const [throttle, profile] of profiles) {
      console.log(`    main thread during the taps, CPU ${throttle}x (own ms, total ms):`);
      for (const { name, selfMs, totalMs } of profile.slice(0, 25)) {
        console.log(`      ${fmt(selfMs).padStart(9)} ${fmt(totalMs).padStart(9)}  ${name}`);
      }
    }
  }
}

await runBenchmark(measureAll);
