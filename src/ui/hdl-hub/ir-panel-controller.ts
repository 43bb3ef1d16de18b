/*
 * Keeps the state behind the IR tab: four text inputs, the last stored settings and the commands
 * that work on them. Each command first turns the address inputs into numbers through readModule,
 * which reports bad text itself, and then saves the whole configuration through store. Sending
 * goes on to run the UV switch under the base class's busy flag, which also makes sending and
 * removing ignore further taps. Every change notifies the observers so that the panel redraws.
 */
import type { ScreenContext } from '../../app/feedback/screen-context';
import { parseIntegerText } from '../../services/hdl/hdl-curtain-storage';
import type { HdlIrButtonConfig, HdlIrModuleConfig } from '../../services/hdl/hdl-ir-storage';
import type { HdlHubController } from './hdl-hub-controller';
import { HdlPanelController, type PanelFeedback, type RunResultTexts } from './panel-run';

export type IrPanelHub = Pick<HdlHubController, 'loadIrConfig' | 'saveIrConfig' | 'runIrSwitch'>;

export type IrField = 'subnet' | 'deviceId' | 'name' | 'uvSwitch';

export const irTexts = {
  heading: 'آزمایشی — کنترل IR با UV Switch',
  note: 'کد IR در HDL Setup Tool روی ماژول IR ذخیره میشود؛ اینجا فقط Subnet/Device ماژول و شماره UV Switch را trigger میکند.',
  subnet: 'Subnet ماژول IR:',
  deviceId: 'Device ID ماژول IR:',
  saveModule: 'ذخیره تنظیمات ماژول',
  buttonsHeading: 'دکمههای IR',
  noButtons: 'هنوز دکمهای تعریف نشده.',
  send: 'ارسال',
  remove: 'حذف',
  uvSwitchPrefix: 'UV Switch: ',
  addHeading: 'افزودن دکمه',
  name: 'نام دکمه:',
  nameHint: 'مثلاً پاور تلویزیون',
  uvSwitch: 'شماره UV Switch:',
  uvSwitchHint: 'مثلاً 5',
  add: 'افزودن دکمه',
  moduleSaved: 'تنظیمات ماژول IR ذخیره شد.',
  added: 'دکمه اضافه شد.',
  invalidModule: 'Subnet و Device ID باید عدد معتبر باشند.',
  invalidButton: 'نام دکمه و شماره UV Switch معتبر وارد کنید.',
} as const;

/**
 * runReported picks one of these: a gateway acknowledgement gives a success bar with the button's
 * label and the suffix joined directly, hence its leading space; success without acknowledgement
 * gives the unconfirmed text, and anything else the failed text, both as error bars.
 */
const irResultTexts: RunResultTexts = {
  confirmedSuffix: ' — Gateway UV را تأیید و انجام داد.',
  unconfirmed: 'دستور ارسال شد اما تأیید Gateway (0xE01D) دریافت نشد.',
  failed: 'ارسال IR ناموفق بود. ESP آنلاین (MQTT) یا در همان WiFi باشد و فریمور بهروز /ir را داشته باشد.',
};

/** The IR panel: the IR module's address and its named buttons, each triggering one UV switch. */
export class HdlIrPanelController extends HdlPanelController {
  inputs: Record<IrField, string> = { subnet: '', deviceId: '', name: '', uvSwitch: '' };
  /** The settings as last loaded or saved; none until loaded. */
  config: HdlIrModuleConfig | undefined;

  constructor(
    private readonly hub: IrPanelHub,
    feedback: PanelFeedback,
    screenContext: ScreenContext,
    private readonly now: () => number = Date.now,
  ) {
    super(feedback, screenContext);
  }

  get buttons(): readonly HdlIrButtonConfig[] {
    return this.config?.buttons ?? [];
  }

  /** Fills the inputs from the stored settings, once per showing of the panel. */
  load(): void {
    if (this.loaded) return;
    const config = this.hub.loadIrConfig();
    // Without settings the loaded flag stays false, so a later call tries again.
    if (!config) return;
    // Just the two address fields are overwritten; a button name or switch number being typed is
    // kept.
    this.inputs = { ...this.inputs, subnet: String(config.subnet), deviceId: String(config.deviceId) };
    this.config = config;
    // Set before notifying, so the redraw that follows finds the panel loaded and does not load
    // again.
    this.loaded = true;
    this.notify();
  }

  setInput(field: IrField, text: string): void {
    this.inputs = { ...this.inputs, [field]: text };
    this.notify();
  }

  async saveModule(): Promise<void> {
    const config = this.readModule();
    if (!config) return;
    // If the save rejects, the success bar below is not reached.
    await this.store(config);
    this.succeed(irTexts.moduleSaved);
  }

  async addButton(): Promise<void> {
    const label = this.inputs.name.trim();
    const uvSwitch = parseIntegerText(this.inputs.uvSwitch);
    // Zero and negative switch numbers are refused along with text that is no integer, and a name
    // of spaces alone counts as empty.
    if (label === '' || uvSwitch === null || uvSwitch <= 0) {
      this.fail(irTexts.invalidButton);
      return;
    }
    const module = this.readModule();
    if (!module) return;
    // The id is the clock's whole milliseconds as text, so 1500.7 becomes "1500"; removal finds
    // the button by it.
    const button: HdlIrButtonConfig = { id: String(Math.trunc(this.now())), label, uvSwitch };
    await this.store({ ...module, buttons: [...module.buttons, button] });
    // Cleared after the save, so a failed save leaves the typed text in place.
    this.inputs = { ...this.inputs, name: '', uvSwitch: '' };
    this.succeed(irTexts.added);
  }

  async removeButton(button: HdlIrButtonConfig): Promise<void> {
    if (this.busy) return;
    // Removal needs a valid address too, because the configuration is stored as a whole, with the
    // address currently typed.
    const module = this.readModule();
    if (!module) return;
    await this.store({ ...module, buttons: module.buttons.filter((entry) => entry.id !== button.id) });
  }

  async sendButton(button: HdlIrButtonConfig): Promise<void> {
    // No await lies between this check and runReported raising the flag, so a second tap cannot
    // slip in between.
    if (this.busy) return;
    const module = this.readModule();
    if (!module) return;
    await this.runReported(button.label, irResultTexts, async () => {
      // The run call carries just the switch number, so the typed address is stored first; if that
      // fails, no command goes out.
      await this.store(module);
      return this.hub.runIrSwitch(button.uvSwitch);
    });
  }

  /** The address inputs with the current buttons, or nothing (and the error bar) when either is no integer. */
  private readModule(): HdlIrModuleConfig | undefined {
    const subnet = parseIntegerText(this.inputs.subnet);
    const deviceId = parseIntegerText(this.inputs.deviceId);
    // Compared with null and not by truthiness, so an address of 0 passes.
    if (subnet === null || deviceId === null) {
      this.fail(irTexts.invalidModule);
      return undefined;
    }
    return { subnet, deviceId, buttons: this.buttons };
  }

  private async store(config: HdlIrModuleConfig): Promise<void> {
    // Saving comes first: after a rejected save, config still holds the last stored settings.
    await this.hub.saveIrConfig(config);
    this.config = config;
    this.notify();
  }
}
