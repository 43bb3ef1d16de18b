/*
 * Keeps the five curtain settings as typed text, turns them into integers on demand, and passes
 * them to the hub to be stored or run. Saving and running both go through the same parsing step,
 * so one bad field stops either before the hub is called. A run stores the settings first, because
 * the hub reads the module's address back from storage.
 */
import type { ScreenContext } from '../../app/feedback/screen-context';
import { type HdlCurtainSceneConfig, parseIntegerText } from '../../services/hdl/hdl-curtain-storage';
import type { HdlHubController } from './hdl-hub-controller';
import { HdlPanelController, type PanelFeedback, type RunResultTexts } from './panel-run';

export type CurtainPanelHub = Pick<
  HdlHubController,
  'loadCurtainConfig' | 'saveCurtainConfig' | 'runCurtainScene'
>;

/**
 * Tied to the stored settings: a property added there makes the labels and the initial inputs fail
 * to compile until they cover it.
 */
export type CurtainField = keyof HdlCurtainSceneConfig;

/**
 * The order counts twice: the panel draws its fields in it, and readSettings unpacks the parsed
 * numbers by position. Swapping two entries here alone would swap their values without a type
 * error.
 */
export const CURTAIN_FIELDS: readonly CurtainField[] = [
  'subnet',
  'deviceId',
  'area',
  'openScene',
  'closeScene',
];

export const curtainTexts = {
  heading: 'آزمایشی — اجرای صحنه HDL',
  note: 'صحنههای باز/بسته را در HDL Setup Tool بسازید؛ اینجا فقط Subnet/Device و شماره Area/Scene ماژول پرده را اجرا میکند.',
  labels: {
    subnet: 'Subnet ماژول پرده:',
    deviceId: 'Device ID ماژول پرده:',
    area: 'Area:',
    openScene: 'Scene باز کردن:',
    closeScene: 'Scene بستن:',
  } satisfies Record<CurtainField, string>,
  save: 'ذخیره تنظیمات صحنه',
  open: 'باز کردن پرده',
  close: 'بستن پرده',
  saved: 'تنظیمات صحنه ذخیره شد.',
  invalid: 'همه فیلدها باید عدد معتبر باشند.',
} as const;

/**
 * Put before the result text, so a confirmed opening reads as this label followed by
 * confirmedSuffix.
 */
const OPEN_LABEL = 'باز کردن';
const CLOSE_LABEL = 'بستن';
const DEFAULT_OPEN_SCENE = 1;
const DEFAULT_CLOSE_SCENE = 2;

const sceneResultTexts: RunResultTexts = {
  confirmedSuffix: ' — Gateway صحنه را تأیید و انجام داد.',
  unconfirmed: 'دستور ارسال شد اما تأیید Gateway (0x0003) دریافت نشد.',
  failed:
    'ارسال صحنه ناموفق بود. ESP آنلاین (MQTT) یا در همان WiFi باشد و فریمور بهروز /scene را داشته باشد.',
};

/** The curtain panel: the curtain module's address and its open and close scenes, saved and run. */
export class HdlCurtainPanelController extends HdlPanelController {
  /**
   * Kept as text so that an empty or half-typed field can be shown; parsing waits until a save or
   * a run.
   */
  inputs: Record<CurtainField, string> = {
    subnet: '',
    deviceId: '',
    area: '',
    openScene: '',
    closeScene: '',
  };

  constructor(
    private readonly hub: CurtainPanelHub,
    feedback: PanelFeedback,
    screenContext: ScreenContext,
  ) {
    super(feedback, screenContext);
  }

  /** Fills the inputs from the stored settings, once per showing of the panel. */
  load(): void {
    // The component may call this after any render, so the guard keeps a reload from overwriting
    // what the user has typed.
    if (this.loaded) return;
    const config = this.hub.loadCurtainConfig();
    // Without a module the hub returns nothing; loaded stays false, so a later call tries again.
    if (!config) return;
    for (const field of CURTAIN_FIELDS) this.inputs[field] = String(config[field]);
    this.loaded = true;
    this.notify();
  }

  setInput(field: CurtainField, text: string): void {
    this.inputs = { ...this.inputs, [field]: text };
    this.notify();
  }

  async save(): Promise<void> {
    const config = this.readSettings();
    if (!config) return;
    // Success is reported only after the write has settled; a rejected write skips the bar and
    // reaches the caller.
    await this.hub.saveCurtainConfig(config);
    this.succeed(curtainTexts.saved);
  }

  openCurtain(): Promise<void> {
    return this.runScene(parseIntegerText(this.inputs.openScene) ?? DEFAULT_OPEN_SCENE, OPEN_LABEL);
  }

  closeCurtain(): Promise<void> {
    return this.runScene(parseIntegerText(this.inputs.closeScene) ?? DEFAULT_CLOSE_SCENE, CLOSE_LABEL);
  }

  private async runScene(scene: number, label: string): Promise<void> {
    // A second tap during a run is dropped without a message.
    if (this.busy) return;
    const config = this.readSettings();
    if (!config) return;
    await this.runReported(label, sceneResultTexts, async () => {
      // Must finish before the scene runs: runCurtainScene loads subnet, device and area from
      // storage and would otherwise use the previous address. Only the scene number is passed
      // directly.
      await this.hub.saveCurtainConfig(config);
      return this.hub.runCurtainScene(scene);
    });
  }

  /** All five inputs as integers, or nothing (and the error bar) when any is not one. */
  private readSettings(): HdlCurtainSceneConfig | undefined {
    const [subnet, deviceId, area, openScene, closeScene] = CURTAIN_FIELDS.map((field) =>
      parseIntegerText(this.inputs[field]),
    );
    // Compares with null rather than testing truthiness, so a field holding 0 is accepted.
    if (subnet == null || deviceId == null || area == null || openScene == null || closeScene == null) {
      this.fail(curtainTexts.invalid);
      return undefined;
    }
    return { subnet, deviceId, area, openScene, closeScene };
  }
}
