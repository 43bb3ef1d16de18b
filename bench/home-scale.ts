/**
 * A large home: an account with 500 devices of all three kinds, each run by its simulator, shown in
 * Chromium at 360×780. Prints, at 1x and 4x CPU throttling: the time from navigation to the first card
 * and to every device shown live, frame times while 200 state reports a second arrive, card renders per
 * report, and the JS heap.
 *
 *   npx vite build --mode sandbox && npx tsx bench/home-scale.ts [devices] [--profile]
 *
 * With --profile, the main thread is sampled while the load arrives and the functions that took the most
 * of it are printed (a build with `--minify false` gives readable names).
 *
 * The sandbox runs on free ports. The load is fed into the app's own MQTT socket as the broker delivers
 * it (PUBLISH packets of the power strips' full reports), so that the figures measure the app alone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultLinkTiming } from '../src/app/timing';
import { CAPTURE_APP_SOCKET } from './support/app-socket';
import { type BenchSandbox, runBenchmark } from './support/bench-run';
import { type FunctionTime, profiled } from './support/cpu-profile';
import { fmt, quantile } from './support/figures';

const PHONE = '09125550000';
const args = process.argv.slice(2);
const PROFILE = args.includes('--profile');
const DEVICES = Math.max(30, Math.min(500, Number(args.find((arg) => !arg.startsWith('--')) ?? 500) || 500));
const REPORTS_PER_SECOND = 200;
const LOAD_SECONDS = 5;
const PORTS = 6;
const WAIT_MS = 120_000;
/** Time for the last reload's answer to arrive and be drawn. */
const RELOAD_SETTLE_MS = 1000;
/** Strips in the burst whose last report every card must end up showing. */
const LAST_REPORT_STRIPS = 20;

async function call(sandbox: BenchSandbox, path: string, body: unknown, token?: string) {
  const response = await fetch(`${sandbox.cloudBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function admin(sandbox: BenchSandbox, path: string, method = 'GET'): Promise<Record<string, unknown>> {
  const response = await fetch(`${sandbox.adminUrl}${path}`, {
    method,
    signal: AbortSignal.timeout(WAIT_MS),
  });
  return (await response.json()) as Record<string, unknown>;
}

const latestCode = async (sandbox: BenchSandbox) => String((await admin(sandbox, `/codes/${PHONE}`)).code);

interface BenchAccount {
  readonly strips: string[];
}

/** The account with DEVICES devices, a third of each kind, every simulator online. */
async function prepareAccount(sandbox: BenchSandbox): Promise<BenchAccount> {
  const { smsId } = await call(sandbox, 'get-mobile', { phoneNumber: PHONE });
  const signedIn = await call(sandbox, 'check-otp', { smsId, code: await latestCode(sandbox) });
  const token = String(signedIn.accessToken);
  await call(sandbox, 'user/get-name', { fullName: 'خانه بزرگ' }, token);
  const strips: string[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const category = `اتاق ${(i % 8) + 1}`;
    const kind = i % 3;
    if (kind === 0) {
      const serialNumber = `BP-${i}`;
      strips.push(serialNumber);
      await call(
        sandbox,
        'device/save',
        {
          category,
          name: `سوییچ ${i}`,
          serialNumber,
          power1: 'a',
          power2: 'b',
          power3: 'c',
          power4: 'd',
          usb1: 'e',
          usb2: 'f',
        },
        token,
      );
    } else if (kind === 1) {
      await call(
        sandbox,
        'device/save',
        { category, name: `کولر ${i}`, serialNumber: `BC-${i}`, model: 'M' },
        token,
      );
    } else {
      await call(
        sandbox,
        'device/save',
        { deviceType: 'hdlBuspro', category, name: `HDL ${i}`, serialNumber: `BH-${i}`, relayCount: 4 },
        token,
      );
    }
  }
  for (let waited = 0; ; waited += 250) {
    const { devices } = (await admin(sandbox, '/state')) as { devices: { owner: string; online: boolean }[] };
    const mine = devices.filter((device) => device.owner === PHONE);
    if (mine.length === DEVICES && mine.every((device) => device.online)) break;
    if (waited > WAIT_MS) throw new Error('the simulators did not all come online');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { strips };
}

/**
 * Counts renders of home cards (function components whose props carry a device) through the hook React
 * offers developer tools: a fiber that rendered in a commit carries the PerformedWork flag.
 */
const RENDER_COUNTER = `(() => {
  const counter = { cards: 0 };
  window.__cardRenders = counter;
  const walk = (fiber) => {
    for (let node = fiber; node; node = node.sibling) {
      if ((node.flags & 1) === 1 && node.memoizedProps && node.memoizedProps.listed && typeof node.type === 'function') counter.cards++;
      if (node.child) walk(node.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, isDisabled: false,
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) { if (window.__countCards) walk(root.current.child); },
  };
})()`;

/** Records the time between animation frames until told to stop. Text, so the bundler's helpers stay out. */
const FRAME_RECORDER = `(() => {
  const state = { deltas: [], last: 0, running: true };
  window.__frames = state;
  const tick = (now) => {
    if (state.last) state.deltas.push(now - state.last);
    state.last = now;
    if (state.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function signInThroughScreens(page: Page, sandbox: BenchSandbox): Promise<void> {
  await page.goto(`${sandbox.origin}/`);
  await page.getByLabel('شماره همراه').fill(PHONE);
  await page.getByRole('button', { name: 'دریافت پیامک تایید' }).click();
  await page.getByText('تایید شماره همراه').waitFor();
  const field = page.getByLabel('کد دریافت شده');
  await field.click();
  await field.pressSequentially(await latestCode(sandbox));
  await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor({ timeout: WAIT_MS });
}

/** Times from navigation (the page's time origin) to the first card and to every card shown live. */
async function loadTimes(page: Page, sandbox: BenchSandbox): Promise<{ firstCard: number; allLive: number }> {
  // The signed-in page's broker session ends first: the broker drops a client id's subscriptions when
  // its previous connection closes after the next one came up.
  await page.goto('about:blank');
  await page.waitForTimeout(1000);
  await page.goto(`${sandbox.origin}/`);
  const firstCard = await (
    await page.waitForFunction(
      () => document.querySelector('.z-device-card') && performance.now(),
      undefined,
      {
        polling: 'raf',
        timeout: WAIT_MS,
      },
    )
  ).jsonValue();
  const allLive = await (
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('.z-device-card[data-online="true"]').length >= count && performance.now(),
      DEVICES,
      { polling: 50, timeout: WAIT_MS },
    )
  ).jsonValue();
  return { firstCard: Number(firstCard), allLive: Number(allLive) };
}

/**
 * The page's builder of QoS 0 PUBLISH packets (topic and JSON text in, the frame's bytes out), as text for
 * the page scripts below.
 */
const PUBLISH_PACKET = `const encoder = new TextEncoder();
  const packet = (topic, text) => {
    const topicBytes = encoder.encode(topic);
    const payload = encoder.encode(text);
    let remaining = 2 + topicBytes.length + payload.length;
    const length = [];
    do { let byte = remaining % 128; remaining = Math.floor(remaining / 128); if (remaining > 0) byte |= 128; length.push(byte); } while (remaining > 0);
    const bytes = new Uint8Array(1 + length.length + 2 + topicBytes.length + payload.length);
    bytes[0] = 0x30;
    bytes.set(length, 1);
    let at = 1 + length.length;
    bytes[at++] = topicBytes.length >> 8;
    bytes[at++] = topicBytes.length & 255;
    bytes.set(topicBytes, at);
    bytes.set(payload, at + topicBytes.length);
    return bytes.buffer;
  };`;

/**
 * Streams state reports into the app's own MQTT socket, as the broker would deliver them: QoS 0 PUBLISH
 * packets with the strips' full reports, spread evenly, each report differing from the strip's last one.
 * Resolves with the number delivered. Text, so the bundler's helpers stay out of the page.
 */
const REPORT_STREAM = `((serials, perSecond, seconds, ports, before) => new Promise((resolve) => {
  const socket = window.__mqttSocket;
  ${PUBLISH_PACKET}
  const total = Math.round(perSecond * seconds);
  const started = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * perSecond));
    for (; sent < due; sent++) {
      const serial = serials[(before + sent) % serials.length];
      const round = Math.floor((before + sent) / serials.length);
      const list = Array.from({ length: ports }, (_, n) => ({ portNumber: n + 1, status: (round + n) % 2 === 0 }));
      socket.dispatchEvent(new MessageEvent('message', { data: packet('/zephra/' + serial + '/get', JSON.stringify({ ports: list, totalVoltage: 220 })) }));
    }
    if (sent >= total) { clearInterval(timer); resolve(sent); }
  }, 5);
}))`;

/**
 * A burst at about 1,000 reports a second: each strip alternates between every port off and every port
 * on, and ends with a last report of port 1 on alone. Text, so the bundler's helpers stay out.
 */
const LAST_REPORT_BURST = `((serials, rounds, ports) => new Promise((resolve) => {
  const socket = window.__mqttSocket;
  ${PUBLISH_PACKET}
  const reports = [];
  for (let round = 0; round <= rounds; round++) {
    for (const serial of serials) {
      const last = round === rounds;
      const list = Array.from({ length: ports }, (_, n) => ({ portNumber: n + 1, status: last ? n === 0 : (round + 1) % 2 === 0 }));
      reports.push(packet('/zephra/' + serial + '/get', JSON.stringify({ ports: list, totalVoltage: 220 })));
    }
  }
  let sent = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < 5 && sent < reports.length; i++, sent++) socket.dispatchEvent(new MessageEvent('message', { data: reports[sent] }));
    if (sent >= reports.length) { clearInterval(timer); resolve(sent); }
  }, 5);
}))`;

function lastReportBurst(page: Page, strips: readonly string[]): Promise<unknown> {
  return page.evaluate(`${LAST_REPORT_BURST}(${JSON.stringify(strips)}, 50, ${PORTS})`);
}

/** How many of the strips' cards show their last report (port 1 on, so the card says on). */
function cardsShowingLastReport(page: Page, strips: readonly string[]): Promise<number> {
  return page.evaluate(
    (serials) =>
      serials.filter((serial) =>
        document
          .querySelector(`.z-device-card[data-serial="${serial}"] .z-device-card__state`)
          ?.textContent?.includes('روشن'),
      ).length,
    strips,
  );
}

/** Streams for `seconds`, going on from `before` reports streamed earlier, so that no report repeats. */
function streamReports(page: Page, serials: readonly string[], seconds: number, before = 0): Promise<number> {
  return page.evaluate(
    `${REPORT_STREAM}(${JSON.stringify(serials)}, ${REPORTS_PER_SECOND}, ${seconds}, ${PORTS}, ${before})`,
  ) as Promise<number>;
}

interface Figures {
  readonly firstCard: number;
  readonly allLive: number;
  readonly frames: { p50: number; p95: number; p99: number; count: number };
  readonly cardRendersPerReport: number;
  readonly heapMb: number;
  readonly lastReportShown: { shown: number; strips: number };
  readonly profile: FunctionTime[];
}

async function measure(
  context: BrowserContext,
  sandbox: BenchSandbox,
  account: BenchAccount,
  throttle: number,
): Promise<Figures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signInThroughScreens(page, sandbox);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const { firstCard, allLive } = await loadTimes(page, sandbox);
  // A burst of reports as soon as the home is live, while the app still reloads its lists from the cloud
  // (which never heard of these states): every card must end up showing its strip's last report.
  // A small home keeps half its strips for the load.
  const burstCount = Math.min(LAST_REPORT_STRIPS, Math.floor(account.strips.length / 2));
  const burstStrips = account.strips.slice(0, burstCount);
  const loadStrips = account.strips.slice(burstCount);
  await lastReportBurst(page, burstStrips);

  await page.evaluate(FRAME_RECORDER);
  let loaded = 0;
  const load = async () => {
    loaded = await streamReports(page, loadStrips, LOAD_SECONDS);
  };
  let profile: FunctionTime[] = [];
  if (PROFILE) profile = await profiled(cdp, load);
  else await load();
  const deltas = await page.evaluate(() => {
    const state = (window as unknown as { __frames: { deltas: number[]; running: boolean } }).__frames;
    state.running = false;
    return state.deltas;
  });

  // The app reloads its device lists a few times in the seconds after the link connects (before every
  // device was live). A reload re-renders each strip whose cloud copy differs from the state streamed in
  // here, which the cloud never heard of; renders are counted per report once those reloads are over.
  const reloadsOverAt = allLive + Math.max(...defaultLinkTiming.deviceReloadDelaysMs) + RELOAD_SETTLE_MS;
  await page.waitForFunction((at) => performance.now() >= at, reloadsOverAt, { timeout: WAIT_MS });
  const lastReportShown = {
    shown: await cardsShowingLastReport(page, burstStrips),
    strips: burstStrips.length,
  };
  await page.evaluate(() => Object.assign(window, { __countCards: true }));
  const before = await page.evaluate(
    () => (window as unknown as { __cardRenders: { cards: number } }).__cardRenders.cards,
  );
  // Going on from the load, so that every report differs from what its strip showed.
  const reports = await streamReports(page, loadStrips, 2, loaded);
  await page.waitForTimeout(500);
  const after = await page.evaluate(
    () => (window as unknown as { __cardRenders: { cards: number } }).__cardRenders.cards,
  );
  await page.evaluate(() => Object.assign(window, { __countCards: false }));

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.close();
  return {
    firstCard,
    allLive,
    frames: {
      p50: quantile(deltas, 0.5),
      p95: quantile(deltas, 0.95),
      p99: quantile(deltas, 0.99),
      count: deltas.length,
    },
    cardRendersPerReport: (after - before) / reports,
    heapMb: heap.usedSize / 2 ** 20,
    lastReportShown,
    profile,
  };
}

async function measureAll(sandbox: BenchSandbox, browser: Browser): Promise<void> {
  const account = await prepareAccount(sandbox);
  console.log(
    `home scale: ${DEVICES} devices, ${REPORTS_PER_SECOND} reports/s for ${LOAD_SECONDS} s, sandbox on ${sandbox.origin}`,
  );
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT_MS);
    // The app's MQTT socket is where the load is fed in.
    await context.addInitScript(CAPTURE_APP_SOCKET);
    await context.addInitScript(RENDER_COUNTER);
    const figures = await measure(context, sandbox, account, throttle);
    await context.close();
    const { frames } = figures;
    console.log(`  CPU ${throttle}x`);
    console.log(`    navigation → first card     : ${fmt(figures.firstCard)}`);
    console.log(`    navigation → all live       : ${fmt(figures.allLive)}`);
    console.log(
      `    frame time under load       : p50 ${fmt(frames.p50)}, p95 ${fmt(frames.p95)}, p99 ${fmt(frames.p99)} (${frames.count} frames)`,
    );
    console.log(`    card renders per report     : ${figures.cardRendersPerReport.toFixed(2)}`);
    console.log(`    JS heap after GC            : ${figures.heapMb.toFixed(1)} MB`);
    console.log(
      `    cards showing the last report of a 1,000 reports/s burst, after the lists' reloads: ${figures.lastReportShown.shown} of ${figures.lastReportShown.strips}`,
    );
    if (figures.profile.length > 0) {
      console.log('    main thread under load, by own time (own / with callees):');
      for (const { name, selfMs, totalMs } of figures.profile.slice(0, 25)) {
        console.log(`      ${fmt(selfMs).padStart(10)} / ${fmt(totalMs).padStart(10)}  ${name}`);
      }
    }
  }
}

await runBenchmark(measureAll);
