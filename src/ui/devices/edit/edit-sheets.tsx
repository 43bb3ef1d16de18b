/*
 * Draws the edit sheets of a cooler, a power strip and an HDL module, and the group of connector
 * names that a strip's sheet folds away. The texts live in the controller, not in the components:
 * an input shows the controller's value, typing goes back through its setters, and `useObservable`
 * redraws the sheet. Plain inputs are described by lists of field specs that one generic component
 * draws. Save turns the controller's texts into a request with the builders of `edit-requests` and
 * hands it to the controller, while delete needs only the serial number. The record supplies the
 * serial number, which is shown but cannot be edited.
 */
import { Cpu, Fan, Hash, Network, Plug, Router, Tag, ToggleRight, Trash2, Usb } from 'lucide-react';
import type { Cooler, HdlBuspro, Power } from '../../../data/records';
import { icons, type ZephraIcon } from '../../shared/icons';
import { useObservable } from '../../shared/use-observable';
import { ZephraButton } from '../../shared/zephra-button';
import { ZephraFixedTextField } from '../../shared/zephra-fixed-text-field';
import { ZephraTextField } from '../../shared/zephra-text-field';
import type { EditDeviceController } from './edit-device-controller';
import {
  buildEditCooler,
  buildEditHdlBuspro,
  buildEditPower,
  type HdlEditInputs,
  POWER_CONNECTOR_SLOTS,
} from './edit-requests';
import { CollapsibleGroup, OPTIONAL_NAMES_TITLE, SheetForm } from './sheet-parts';

export const EDIT_DEVICE_TITLE = 'ویرایش اطلاعات دستگاه';
export const EDIT_HDL_TITLE = 'ویرایش HDL';
const SAVE_LABEL = 'تایید و ثبت تغییرات';
const DELETE_LABEL = 'حذف دستگاه';

/** Labels and hints of the six connector names, by position in a power strip. */
export const connectorNameFields: readonly {
  readonly label: string;
  readonly hint: string;
  /**
   * Chooses the icon only; which request slot a name goes to follows from its position in this
   * list.
   */
  readonly usb: boolean;
}[] = [
  { label: 'پریز 1:', hint: ' مانند پریز چراغ مطالعه', usb: false },
  { label: 'پریز 2:', hint: ' مانند پریز تلوزیون', usb: false },
  { label: 'پریز 3:', hint: 'مانند پریز گرمکن لیوان', usb: false },
  { label: 'پریز 4:', hint: 'مانند پریز مودم و روتر', usb: false },
  { label: 'پورت 1:', hint: 'مانند یواسبی هدفون', usb: true },
  { label: 'پورت 2:', hint: 'مانند یواسبی ساعت', usb: true },
];

/** The optional names of a strip's first `count` connectors, folded under one heading; nothing for none. */
export function ConnectorNameGroup({
  count,
  names,
  onChange,
}: {
  /**
   * Cuts the list from its end: 4 shows the four outlets and no USB port, 6 shows everything. More
   * than 6 still gives six inputs.
   */
  count: number;
  /**
   * May be shorter than `count`; a missing name shows as an empty input.
   */
  names: readonly string[];
  /**
   * `index` is the connector's position from 0, the same one `connectorNamesByPosition` reads, so
   * index 4 ends up in `usb1`.
   */
  onChange(index: number, text: string): void;
}) {
  if (count <= 0) return null;
  return (
    <CollapsibleGroup title={OPTIONAL_NAMES_TITLE}>
      {connectorNameFields.slice(0, count).map((field, index) => (
        <ZephraTextField
          key={field.label}
          icon={field.usb ? Usb : Plug}
          label={field.label}
          hint={field.hint}
          compactGap
          value={names[index] ?? ''}
          onChange={(text) => onChange(index, text)}
        />
      ))}
    </CollapsibleGroup>
  );
}

/**
 * Has no subscription of its own: `controller.busy` is read while drawing, so the loading state
 * follows only because the sheet around it redraws with the controller.
 */
function SheetActions({
  controller,
  onSave,
  onDelete,
}: {
  controller: EditDeviceController;
  onSave: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="z-form__actions">
      <button type="button" className="z-delete-button" aria-label={DELETE_LABEL} onClick={onDelete}>
        <Trash2 size={22} />
      </button>
      <ZephraButton label={SAVE_LABEL} onClick={onSave} isLoading={controller.busy} showIcon={false} />
    </div>
  );
}

/** One text input of an edit sheet; the list of them is the form. */
interface TextFieldSpec<K extends string> {
  /**
   * Names the value to show, the setter's target and the React key at once, so a key may appear
   * only once in a list.
   */
  readonly key: K;
  readonly icon: ZephraIcon;
  readonly label: string;
  readonly phoneKeyboard?: boolean;
}

/**
 * A function, unlike `categoryField`, because the label of the name differs from sheet to sheet.
 */
const nameField = (label: string): TextFieldSpec<'name'> => ({ key: 'name', icon: Tag, label });
const categoryField: TextFieldSpec<'category'> = {
  key: 'category',
  icon: icons.category,
  label: 'دستهبندی:',
};

type DeviceInputKey = 'model' | 'name' | 'category';
/**
 * `relayNames` is an array, not a text, so it cannot go through `TextFields`; the HDL sheet draws
 * those inputs itself.
 */
type HdlInputKey = Exclude<keyof HdlEditInputs, 'relayNames'>;

const coolerFields: readonly TextFieldSpec<DeviceInputKey>[] = [
  nameField('اسم نمایشی کنترلر:'),
  { key: 'model', icon: Fan, label: 'برند و مدل کولر:' },
  categoryField,
];
const powerFields: readonly TextFieldSpec<DeviceInputKey>[] = [
  nameField('اسم نمایشی سوییچ کنترل:'),
  categoryField,
];
/**
 * The phone keyboard does not limit what the text can hold. `buildEditHdlBuspro` parses both
 * numbers on save and falls back for anything but a whole number: a subnet of "12a" goes as 1, an
 * empty device ID as 3.
 */
const hdlFields: readonly TextFieldSpec<HdlInputKey>[] = [
  nameField('اسم نمایشی:'),
  categoryField,
  { key: 'espBridgeIp', icon: Router, label: 'آیپی Zephra:' },
  { key: 'hdlTargetIp', icon: Network, label: 'آیپی HDL Gateway:' },
  { key: 'hdlSubnet', icon: Cpu, label: 'زیرشبکه (Subnet):', phoneKeyboard: true },
  { key: 'hdlDeviceId', icon: Cpu, label: 'شناسه دستگاه (Device ID):', phoneKeyboard: true },
];

/**
 * `K` ties the three parts together: a spec can only name a key that `values` holds as a text, and
 * `onChange` gets that same key back. The order of `fields` is the order on the sheet.
 */
function TextFields<K extends string>({
  fields,
  values,
  hints,
  onChange,
}: {
  fields: readonly TextFieldSpec<K>[];
  values: Readonly<Record<K, string>>;
  hints?: Partial<Record<K, string>>;
  onChange(key: K, text: string): void;
}) {
  return fields.map((field) => (
    <ZephraTextField
      key={field.key}
      icon={field.icon}
      label={field.label}
      hint={hints?.[field.key]}
      compactGap
      phoneKeyboard={field.phoneKeyboard}
      value={values[field.key]}
      onChange={(text) => onChange(field.key, text)}
    />
  ));
}

export function EditCoolerBottomSheet({
  controller,
  cooler,
}: {
  controller: EditDeviceController;
  cooler: Cooler;
}) {
  // The inputs show the controller's values, so the sheet has to redraw when the controller
  // changes.
  useObservable(controller);
  return (
    <SheetForm title={EDIT_DEVICE_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال" value={cooler.serialNumber} />
      <TextFields
        fields={coolerFields}
        values={controller.inputs}
        hints={{ category: cooler.category }}
        onChange={(key, text) => controller.setInput(key, text)}
      />
      <SheetActions
        controller={controller}
        onSave={() =>
          void controller.onCoolerEditClicked(buildEditCooler(controller.inputs, cooler.serialNumber))
        }
        onDelete={() => void controller.onDeviceDeleteClicked(cooler.serialNumber)}
      />
    </SheetForm>
  );
}

/** A strip with fewer than six connectors shows only the name inputs of the connectors it has. */
export function EditPowerBottomSheet({
  controller,
  power,
}: {
  /**
   * Sets how many name inputs there are and which serial number is sent; the texts themselves come
   * from the controller, which was filled once from this record.
   */
  controller: EditDeviceController;
  power: Power;
}) {
  useObservable(controller);
  return (
    <SheetForm title={EDIT_DEVICE_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال:" value={power.serialNumber} />
      <TextFields
        fields={powerFields}
        values={controller.inputs}
        onChange={(key, text) => controller.setInput(key, text)}
      />
      <ConnectorNameGroup
        count={Math.min(POWER_CONNECTOR_SLOTS, power.connectors.length)}
        names={controller.inputs.connectorNames}
        onChange={(index, text) => controller.setConnectorName(index, text)}
      />
      <SheetActions
        controller={controller}
        onSave={() =>
          void controller.onPowerEditClicked(buildEditPower(controller.inputs, power.serialNumber))
        }
        onDelete={() => void controller.onDeviceDeleteClicked(power.serialNumber)}
      />
    </SheetForm>
  );
}

/**
 * Shows one name input for each entry of the controller's `relayNames`, in connector order. On
 * save the builder pairs entry 0 with the first of `HDL_RELAY_KEYS` and so on, so the order must
 * not change while the sheet is open.
 */
export function EditHdlBusproBottomSheet({
  controller,
  module,
}: {
  controller: EditDeviceController;
  module: HdlBuspro;
}) {
  useObservable(controller);
  // Used for drawing only; `onSave` reads `controller.hdl` afresh, so the request holds the texts
  // as they are at the click.
  const { hdl } = controller;
  return (
    <SheetForm title={EDIT_HDL_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال:" value={module.serialNumber} />
      <TextFields
        fields={hdlFields}
        values={hdl}
        onChange={(key, text) => controller.setHdlInput(key, text)}
      />
      {hdl.relayNames.map((name, index) => (
        <ZephraTextField
          // biome-ignore lint/suspicious/noArrayIndexKey: the inputs are the module's connectors by position
          key={index}
          icon={ToggleRight}
          label={`کلید ${index + 1}:`}
          compactGap
          value={name}
          onChange={(text) => controller.setRelayName(index, text)}
        />
      ))}
      <SheetActions
        controller={controller}
        onSave={() =>
          void controller.onHdlBusproEditClicked(buildEditHdlBuspro(controller.hdl, module.serialNumber))
        }
        onDelete={() => void controller.onDeviceDeleteClicked(module.serialNumber)}
      />
    </SheetForm>
  );
}
