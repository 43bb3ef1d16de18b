/*
 * Holds the state behind the IR remote screen and checks each command before it is sent. The
 * screen controller creates one `IRRemoteController` per tab on the first visit and keeps it for
 * later ones; each requests both lists, so the tabs do not share their data. A request raises a
 * loading flag, which the answer or a five-second timer lowers, and observers are notified at each
 * step. Sending checks the device, then the broker link, then that the id is in the loaded list,
 * and the first check that fails shows an error bar.
 */
import type { LiveDeviceSource } from '../../../app/change-feed';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Device, IRButton, IRMacro } from '../../../data/records';
import { Observable } from '../../../platform/observable';
import type { DeviceScreenController } from '../shared/device-screen-controller';

/** What the IR remote needs from the live app. */
export interface IRRemoteApp {
  /**
   * Undefined counts as a link that is down.
   */
  readonly mqttClient: { readonly isConnected: boolean } | undefined;
  readonly log: (line: string) => void;
  getDeviceWithSerialNumber(serialNumber: string): Device | undefined;
  tryEnsureMqttConnected(): Promise<boolean>;
  requestIRButtonsList(serialNumber: string, callback: (buttons: IRButton[]) => void): void;
  requestIRMacrosList(serialNumber: string, callback: (macros: IRMacro[]) => void): void;
  getIRButtons(serialNumber: string): IRButton[];
  getIRMacros(serialNumber: string): IRMacro[];
  sendIRCommand(
    serialNumber: string,
    buttonId: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean>;
  sendIRMacro(serialNumber: string, macroId: string, uiContext: ScreenContext | undefined): Promise<boolean>;
}

/** When the device does not answer a list request in time, the last list received is shown instead. */
const LIST_FALLBACK_MS = 5000;

const DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت وصل نیست!';
const SERVER_UNREACHABLE_TEXT = 'اتصال به سرور برقرار نیست';
const BUTTON_NOT_FOUND_TEXT = 'دکمه مورد نظر یافت نشد';
const MACRO_NOT_FOUND_TEXT = 'ماکرو مورد نظر یافت نشد';

/** State of one tab of the IR remote: the learned buttons and macros of a cooler, asked for over MQTT. */
export class IRRemoteController extends Observable {
  buttons: IRButton[] = [];
  macros: IRMacro[] = [];
  isLoadingButtons = false;
  isLoadingMacros = false;
  /**
   * Timers that have not fired yet. Each removes itself when it fires, so `dispose` clears only
   * those still waiting.
   */
  private readonly fallbackTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Never goes back to false. List requests return no handle to cancel them, so their callbacks
   * check this flag instead.
   */
  private disposed = false;

  constructor(
    private readonly app: IRRemoteApp,
    private readonly feedback: FeedbackStore,
    readonly serialNumber: string,
    private readonly screenContext: ScreenContext,
  ) {
    super();
  }

  get hasButtons(): boolean {
    return this.buttons.length > 0;
  }

  get hasMacros(): boolean {
    return this.macros.length > 0;
  }

  /**
   * Loads both lists, whichever tab this controller serves; a pull-to-refresh calls it again.
   */
  init(): void {
    this.loadIRButtons();
    this.loadIRMacros();
  }

  loadIRButtons(): void {
    const serial = this.serialNumber;
    // Raised before the request goes out, so an app that answers within the call itself can lower
    // it again and the fallback then finds nothing to do.
    this.isLoadingButtons = true;
    this.notify();
    this.app.log(`🔄 Requesting IR buttons list for serialNumber: ${serial}`);
    this.app.requestIRButtonsList(serial, (buttons) => {
      if (this.disposed) return;
      // An answer is accepted even after the fallback ran: one arriving after six seconds replaces
      // the list put there at five.
      this.buttons = buttons;
      this.isLoadingButtons = false;
      this.app.log(`✅ IR buttons callback received: ${buttons.length} buttons`);
      this.notify();
    });
    this.afterFallback(() => {
      // The device answered in time, so its list must not be overwritten by the stored one.
      if (!this.isLoadingButtons) return;
      this.isLoadingButtons = false;
      this.buttons = this.app.getIRButtons(serial);
      this.notify();
    });
  }

  /**
   * Works like `loadIRButtons` with its own flag and timer, so an answer for one list does not end
   * the wait for the other.
   */
  loadIRMacros(): void {
    const serial = this.serialNumber;
    this.isLoadingMacros = true;
    this.notify();
    this.app.log(`🔄 Requesting IR macros list for serialNumber: ${serial}`);
    this.app.requestIRMacrosList(serial, (macros) => {
      if (this.disposed) return;
      this.macros = macros;
      this.isLoadingMacros = false;
      this.app.log(`✅ IR macros callback received: ${macros.length} macros`);
      this.notify();
    });
    this.afterFallback(() => {
      if (!this.isLoadingMacros) return;
      this.isLoadingMacros = false;
      this.macros = this.app.getIRMacros(serial);
      this.notify();
    });
  }

  /**
   * Resolves once the command is handed to the app, not when it is delivered; the app's result is
   * not awaited.
   */
  async sendIRCommand(buttonId: string): Promise<void> {
    if (!(await this.readyToSend())) return;
    // Looked up after the readiness check, so it is the list held after any reconnection that
    // counts.
    if (this.buttons.some((button) => button.id === buttonId)) {
      void this.app.sendIRCommand(this.serialNumber, buttonId, this.screenContext);
    } else {
      this.feedback.showErrorFlushBar(this.screenContext, BUTTON_NOT_FOUND_TEXT);
    }
  }

  async sendIRMacro(macroId: string): Promise<void> {
    if (!(await this.readyToSend())) return;
    if (this.macros.some((macro) => macro.id === macroId)) {
      void this.app.sendIRMacro(this.serialNumber, macroId, this.screenContext);
    } else {
      this.feedback.showErrorFlushBar(this.screenContext, MACRO_NOT_FOUND_TEXT);
    }
  }

  /** The tab went away: its fallback timers stop and late lists are ignored. */
  dispose(): void {
    // The flag stops callbacks the app still holds, and clearing the timers stops the fallbacks;
    // both are needed.
    this.disposed = true;
    for (const timer of this.fallbackTimers) clearTimeout(timer);
    this.fallbackTimers.clear();
  }

  /**
   * Shows the error itself and returns false, so callers just stop. The device is checked first:
   * an offline one gives a single message and no reconnection attempt.
   */
  private async readyToSend(): Promise<boolean> {
    const device = this.app.getDeviceWithSerialNumber(this.serialNumber);
    // A serial number the app does not know yields undefined here and is refused like an offline
    // device.
    if (!device?.connectionStatus) {
      this.feedback.showErrorFlushBar(this.screenContext, DEVICE_OFFLINE_TEXT);
      return false;
    }
    // The reconnection is attempted only when the client is missing or disconnected; a live link
    // goes straight through.
    if (!this.app.mqttClient?.isConnected && !(await this.app.tryEnsureMqttConnected())) {
      this.feedback.showErrorFlushBar(this.screenContext, SERVER_UNREACHABLE_TEXT);
      return false;
    }
    return true;
  }

  private afterFallback(callback: () => void): void {
    const timer = setTimeout(() => {
      this.fallbackTimers.delete(timer);
      callback();
    }, LIST_FALLBACK_MS);
    this.fallbackTimers.add(timer);
  }
}

/** What the IR remote screen needs from the live app. */
export interface IRRemoteScreenApp extends IRRemoteApp, LiveDeviceSource {
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
}

export type IRRemoteTab = 'buttons' | 'macros';

/** The IR remote screen: the tab in front, and each tab's own lists, asked for when the tab is first shown. */
export class IRRemoteScreenController extends Observable implements DeviceScreenController {
  tab: IRRemoteTab = 'buttons';
  /**
   * Entries stay after a tab change, so going back to a tab shows its lists without asking the
   * device again.
   */
  private readonly tabs = new Map<IRRemoteTab, IRRemoteController>();

  constructor(
    private readonly app: IRRemoteScreenApp,
    private readonly feedback: FeedbackStore,
    readonly serialNumber: string,
    private readonly screenContext: ScreenContext,
  ) {
    super();
  }

  /** The tab in front, once it has been shown. */
  get current(): IRRemoteController | undefined {
    // Undefined until `open` has run, although `tab` already names the buttons tab.
    return this.tabs.get(this.tab);
  }

  /**
   * The returned function has nothing to undo; the tab controllers are shut down by `dispose`.
   */
  open(): () => void {
    this.app.cameToFront(this.screenContext);
    this.show(this.tab);
    this.notify();
    return () => undefined;
  }

  selectTab(tab: IRRemoteTab): void {
    this.tab = tab;
    // Runs before the notification, so observers that read `current` find a controller for the new
    // tab.
    this.show(tab);
    this.notify();
  }

  dispose(): void {
    for (const controller of this.tabs.values()) controller.dispose();
  }

  /**
   * Creates and loads a tab on its first visit only. Going buttons, macros, buttons makes two
   * controllers and four list requests, two per controller.
   */
  private show(tab: IRRemoteTab): void {
    if (this.tabs.has(tab)) return;
    const controller = new IRRemoteController(this.app, this.feedback, this.serialNumber, this.screenContext);
    this.tabs.set(tab, controller);
    controller.init();
  }
}
