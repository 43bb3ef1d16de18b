/*
 * Drives the hub controller and its curtain and IR panel controllers against one sandbox kit
 * shared by the whole file. The kit signs in and goes online once, and before each test the relays
 * are reset, the stored settings removed and a fresh hub built. Relay expectations are read from
 * both ends: the app's connectors and the bridge's own relays. Messages pile up in one history on
 * the shared kit, so a test notes its length first and compares only what came later. The last
 * group builds its own app, because it needs a module that has no bridge.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { HdlBuspro } from '../../data/records';
import { HDL_CURTAIN_KEY_PREFIX, HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import { HDL_IR_KEY_PREFIX, HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import { createTestApp, user } from '../../test-support/app-fixtures';
import {
  DEMO_HDL,
  type DeviceFaults,
  type SandboxApp,
  signedInToSandbox,
} from '../../test-support/hdl-sandbox-kit';
import { HdlCurtainPanelController } from './curtain-panel-controller';
import { hdlEquipmentCategories } from './hdl-equipment-category';
import { HdlHubController } from './hdl-hub-controller';
import { HdlIrPanelController } from './ir-panel-controller';

/** The hub and its panels against the sandbox: the HDL simulator over MQTT, its bridge over HTTP. */
let kit: SandboxApp;
let hub: HdlHubController;
let context: ScreenContext;

beforeAll(async () => {
  kit = await signedInToSandbox();
  await kit.goOnline();
});
afterAll(async () => {
  await kit.dispose();
});

// Storage is emptied before the hub is built, so panels load their defaults whatever an earlier
// test saved. The bare serial number is the key of the master switch memory; the two prefixed keys
// hold the curtain and IR settings.
beforeEach(async () => {
  await kit.startWithRelaysOff();
  for (const key of [DEMO_HDL, HDL_CURTAIN_KEY_PREFIX + DEMO_HDL, HDL_IR_KEY_PREFIX + DEMO_HDL])
    await kit.preferences.remove(key);
  context = new ScreenContext('hdlHub');
  hub = new HdlHubController(DEMO_HDL, {
    app: kit.ports.hdlHub,
    bridge: kit.service,
    memory: kit.preferences,
    curtainStorage: new HdlCurtainStorage(kit.preferences),
    irStorage: new HdlIrStorage(kit.preferences),
    screenContext: context,
  });
});
// Tests leave faults set or the module offline, and the kit outlives them, so both are undone here
// rather than at the end of each test.
afterEach(async () => {
  await kit.clearFaults();
  await kit.goOnline();
});

const statuses = () => kit.module().connectors.map((connector) => connector.status);
const barsSince = (from: number) =>
  kit.feedback.flushBarHistory.slice(from).map((bar) => [bar.kind, bar.text]);

describe('the hub', () => {
  it('opens on the keys tab, counts its equipment and notifies only on a new tab', () => {
    expect(hub.selectedCategory.id).toBe('keys');
    // Only the keys count follows the module, which has four connectors here; curtain and IR are
    // fixed at 1, dimmer and other at 0.
    expect(hdlEquipmentCategories.map((category) => [category.title, hub.countFor(category)])).toEqual([
      ['کلیدها', 4],
      ['پرده', 1],
      ['کنترل IR', 1],
      ['دیمر', 0],
      ['سایر', 0],
    ]);
    const listener = vi.fn();
    hub.addListener(listener);
    // Choosing the tab that is already selected returns before notifying, so listeners are not run
    // for nothing.
    hub.selectCategory('keys');
    expect(listener).not.toHaveBeenCalled();
    hub.selectCategory('ir');
    expect(hub.selectedCategory.id).toBe('ir');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refreshes the relays from the bridge, and leaves them when the bridge cannot be reached', async () => {
    // With the module offline, a relay changed on the bridge does not show in the app, so the new
    // levels at the end of this step can only come from the refresh.
    await kit.goOffline();
    await kit.setRelaysOnBridge([true, false, false, true]);
    expect(statuses()).toEqual([false, false, false, false]);
    await hub.refreshFromBridge();
    expect(statuses()).toEqual([true, false, false, true]);

    await kit.setRelaysOnBridge([false, false, false, false]);
    await kit.setFaults({ bridgeDown: true });
    // The relays are now all off on the bridge, yet the app keeps the last levels it read, and the
    // failed read raises no message.
    const bars = kit.feedback.flushBarHistory.length;
    await hub.refreshFromBridge();
    expect(statuses()).toEqual([true, false, false, true]);
    expect(barsSince(bars)).toEqual([]);
  });

  it('switches a relay on the module, forgetting the master memory when the last one goes off', async () => {
    // The device screen opened from the hub and closed again.
    const closedScreen = new ScreenContext('hdlBuspro');
    // A screen marked gone still comes to the front after the hub did, so the feedback of the
    // switch below is tried with a closed screen as the latest one.
    closedScreen.markGone();
    kit.app.screens.cameToFront(closedScreen);
    await hub.onConnectorChange(2, true);
    // The switch may resolve before the bridge shows the new level, so the relays are polled
    // instead of being read once.
    await vi.waitFor(async () => expect(await kit.relaysOnBridge()).toEqual([false, true, false, false]));
    // The module's answer closes the overlay shown on the hub.
    await vi.waitFor(() => expect(kit.feedback.loading).toBeUndefined());
    // Relay 2 is the only one on, so switching it off leaves none on and the entry seeded here
    // must be gone as soon as the call resolves.
    await kit.preferences.setString(DEMO_HDL, '[]');
    await hub.onConnectorChange(2, false);
    expect(kit.preferences.getString(DEMO_HDL)).toBeNull();
    await vi.waitFor(async () => expect(await kit.relaysOnBridge()).toEqual([false, false, false, false]));
  });

  it('puts a relay back when neither the module nor its bridge took the change', async () => {
    await kit.goOffline();
    await kit.setFaults({ bridgeDown: true });
    // Both paths are closed, so relay 4 moves to on at once and is back to off by the time the
    // call resolves.
    await hub.onConnectorChange(4, true);
    expect(statuses()).toEqual([false, false, false, false]);
  });
});

type Setup = { offline?: boolean; faults?: DeviceFaults };

const SCENE_CONFIRMED = 'باز کردن — Gateway صحنه را تأیید و انجام داد.';
const SCENE_UNCONFIRMED = 'دستور ارسال شد اما تأیید Gateway (0x0003) دریافت نشد.';
const SCENE_FAILED =
  'ارسال صحنه ناموفق بود. ESP آنلاین (MQTT) یا در همان WiFi باشد و فریمور بهروز /scene را داشته باشد.';
const IR_CONFIRMED = 'دکمه ۱ — Gateway UV را تأیید و انجام داد.';
const IR_UNCONFIRMED = 'دستور ارسال شد اما تأیید Gateway (0xE01D) دریافت نشد.';
const IR_FAILED =
  'ارسال IR ناموفق بود. ESP آنلاین (MQTT) یا در همان WiFi باشد و فریمور بهروز /ir را داشته باشد.';

describe('running a curtain scene and an IR switch', () => {
  // Each row gives the setup, the kind of message and the text expected from the curtain and from
  // the IR panel. One acknowledgement on either path is enough for success; a command that was
  // sent but not confirmed gets the unconfirmed text, and the failure text appears only when both
  // paths are closed.
  it.each<[string, Setup, 'success' | 'error', string, string]>([
    ['acknowledged on both paths', {}, 'success', SCENE_CONFIRMED, IR_CONFIRMED],
    ['refused by the gateway', { faults: { failConfirm: true } }, 'error', SCENE_UNCONFIRMED, IR_UNCONFIRMED],
    [
      'sent over MQTT, never answered, the bridge down',
      { faults: { bridgeDown: true, dropAnswers: true } },
      'error',
      SCENE_UNCONFIRMED,
      IR_UNCONFIRMED,
    ],
    [
      'acknowledged over MQTT alone, the bridge down',
      { faults: { bridgeDown: true } },
      'success',
      SCENE_CONFIRMED,
      IR_CONFIRMED,
    ],
    [
      'acknowledged by the bridge alone, the module offline',
      { offline: true },
      'success',
      SCENE_CONFIRMED,
      IR_CONFIRMED,
    ],
    ['reaching nobody', { offline: true, faults: { bridgeDown: true } }, 'error', SCENE_FAILED, IR_FAILED],
  ])('%s', { timeout: 20_000 }, async (_, setup, kind, sceneText, irText) => {
    if (setup.offline) await kit.goOffline();
    if (setup.faults) await kit.setFaults(setup.faults);
    const curtain = new HdlCurtainPanelController(hub, kit.feedback, context);
    const ir = new HdlIrPanelController(hub, kit.feedback, context);
    curtain.load();
    ir.load();
    const bars = kit.feedback.flushBarHistory.length;

    // Busy is false again once the call resolves, so its true phase can only be seen from inside
    // the listener.
    const busy: boolean[] = [];
    curtain.addListener(() => busy.push(curtain.busy));
    await curtain.openCurtain();
    expect(busy).toContain(true);
    expect(curtain.busy).toBe(false);
    const [button] = ir.buttons;
    if (!button) throw new Error('the default IR button is missing');
    await ir.sendButton(button);

    expect(barsSince(bars)).toEqual([
      [kind, sceneText],
      [kind, irText],
    ]);
  });

  it('runs one scene at a time', async () => {
    const curtain = new HdlCurtainPanelController(hub, kit.feedback, context);
    curtain.load();
    const publish = vi.spyOn(kit.app.hdl, 'publishScene');
    try {
      // Both calls start before either has finished; the second finds the panel busy and is
      // dropped, so one scene is published rather than two.
      await Promise.all([curtain.openCurtain(), curtain.closeCurtain()]);
      expect(publish).toHaveBeenCalledTimes(1);
    } finally {
      // The spied object belongs to the shared kit, so a spy left in place would stay active in
      // later tests.
      publish.mockRestore();
    }
  });
});

describe('the panel settings', () => {
  it('stores the curtain settings it runs with, and the next showing reads them back', async () => {
    const first = new HdlCurtainPanelController(hub, kit.feedback, context);
    first.load();
    expect(first.inputs).toEqual({ subnet: '1', deviceId: '3', area: '1', openScene: '1', closeScene: '2' });
    // The spaces are trimmed on saving: ' 4 ' is stored as 4. The stored order is subnet, device,
    // area, open scene, close scene, giving 1|3|4|1|7.
    first.setInput('area', ' 4 ');
    first.setInput('closeScene', '7');
    await first.save();
    expect(kit.preferences.getString(HDL_CURTAIN_KEY_PREFIX + DEMO_HDL)).toBe('1|3|4|1|7');

    const again = new HdlCurtainPanelController(hub, kit.feedback, context);
    again.load();
    expect(again.inputs).toEqual({ subnet: '1', deviceId: '3', area: '4', openScene: '1', closeScene: '7' });

    const bars = kit.feedback.flushBarHistory.length;
    // An empty field blocks saving and running alike, hence two equal errors, and the stored
    // settings stay as they were.
    again.setInput('subnet', '');
    await again.save();
    await again.closeCurtain();
    expect(barsSince(bars)).toEqual([
      ['error', 'همه فیلدها باید عدد معتبر باشند.'],
      ['error', 'همه فیلدها باید عدد معتبر باشند.'],
    ]);
    expect(kit.preferences.getString(HDL_CURTAIN_KEY_PREFIX + DEMO_HDL)).toBe('1|3|4|1|7');
  });

  it('adds, stores and removes IR buttons, refusing bad input', async () => {
    // Button ids come from this clock. The added button gets its very first value, 1700000000000,
    // so none of the refused attempts before it used up a tick.
    let clock = 1_700_000_000_000;
    const panel = new HdlIrPanelController(hub, kit.feedback, context, () => clock++);
    panel.load();
    expect(panel.buttons).toEqual([{ id: '1', label: 'دکمه ۱', uvSwitch: 1 }]);
    const bars = kit.feedback.flushBarHistory.length;

    const BAD_BUTTON = 'نام دکمه و شماره UV Switch معتبر وارد کنید.';
    // A switch number of 0, a blank name and a non-numeric switch are each refused with the same
    // message.
    for (const [name, uvSwitch] of [
      ['تلویزیون', '0'],
      ['  ', '5'],
      ['تلویزیون', 'x'],
    ] as const) {
      panel.setInput('name', name);
      panel.setInput('uvSwitch', uvSwitch);
      await panel.addButton();
    }
    // The name is still filled in from the last round and the switch is now valid, so only the
    // empty subnet is left to refuse, with its own message.
    panel.setInput('uvSwitch', '5');
    panel.setInput('subnet', '');
    await panel.addButton();
    expect(panel.buttons).toHaveLength(1);

    panel.setInput('subnet', '2');
    panel.setInput('name', ' پاور تلویزیون ');
    await panel.addButton();
    expect(panel.inputs.name).toBe('');
    expect(panel.inputs.uvSwitch).toBe('');
    expect(barsSince(bars)).toEqual([
      ['error', BAD_BUTTON],
      ['error', BAD_BUTTON],
      ['error', BAD_BUTTON],
      ['error', 'Subnet و Device ID باید عدد معتبر باشند.'],
      ['success', 'دکمه اضافه شد.'],
    ]);
    // Adding a button also stores the module settings typed beside it, which is why subnet 2
    // appears here without a separate save.
    const stored = {
      subnet: 2,
      deviceId: 3,
      buttons: [
        { id: '1', label: 'دکمه ۱', uvSwitch: 1 },
        { id: '1700000000000', label: 'پاور تلویزیون', uvSwitch: 5 },
      ],
    };
    expect(JSON.parse(kit.preferences.getString(HDL_IR_KEY_PREFIX + DEMO_HDL) ?? '')).toEqual(stored);

    const again = new HdlIrPanelController(hub, kit.feedback, context);
    again.load();
    expect(again.inputs.subnet).toBe('2');
    expect(again.buttons).toEqual(stored.buttons);
    // The button passed in is a literal from this test, not the panel's own object, so removal
    // must not depend on object identity.
    await again.removeButton(stored.buttons[0]!);
    const reloaded = new HdlIrPanelController(hub, kit.feedback, context);
    reloaded.load();
    expect(reloaded.buttons.map((button) => button.label)).toEqual(['پاور تلویزیون']);
  });
});

describe('the hub of a module without a bridge', () => {
  it('records no bridge answer on a refresh, so a bridge added later shows as not yet tried', async () => {
    const { app, ports, preferences } = createTestApp();
    const moduleWith = (espBridgeIp: string) =>
      new HdlBuspro({ name: 'ماژول', category: 'سالن', serialNumber: 'HDL-9', espBridgeIp, connectors: [] });
    app.account.setData(user({ hdlBuspros: [moduleWith('')] }));
    // An undefined reading is also what a silent bridge gives. The hub must tell the two apart by
    // whether the module has a bridge; otherwise the one added below would show as having failed.
    const readRelayLevels = vi.fn(async () => undefined);
    const bridgeless = new HdlHubController('HDL-9', {
      app: ports.hdlHub,
      bridge: { readRelayLevels },
      memory: preferences,
      curtainStorage: new HdlCurtainStorage(preferences),
      irStorage: new HdlIrStorage(preferences),
      screenContext: new ScreenContext('hdlHub'),
    });
    await bridgeless.refreshFromBridge();
    app.account.setData(user({ hdlBuspros: [moduleWith('10.0.0.9')] }));
    const module = bridgeless.device();
    expect(module && ports.hdlHub.bridgeReachabilityOf(module)).toBe('unchecked');
  });
});
