import { Cpu, Fan, Hash, Network, Plug, Router, Tag, ToggleRight, Trash2, Usb } from 'lucide-react';
import type { Cooler, HdlBuspro, Power } from '../../../data/records';
import { icons } from '../../shared/icons';
import { useObservable } from '../../shared/use-observable';
import { ZephraButton } from '../../shared/zephra-button';
import { ZephraFixedTextField } from '../../shared/zephra-fixed-text-field';
import { ZephraTextField } from '../../shared/zephra-text-field';
import type { EditDeviceController } from './edit-device-controller';
import { buildEditCooler, buildEditHdlBuspro, buildEditPower, POWER_CONNECTOR_SLOTS } from './edit-requests';
import { CollapsibleGroup, OPTIONAL_NAMES_TITLE, SheetForm } from './sheet-parts';

export const EDIT_DEVICE_TITLE = 'ویرایش اطلاعات دستگاه';
export const EDIT_HDL_TITLE = 'ویرایش HDL';
export const SAVE_LABEL = 'تایید و ثبت تغییرات';
export const DELETE_LABEL = 'حذف دستگاه';

/** Labels and hints of the six connector names, by position in a power strip. */
export const connectorNameFields: readonly {
  readonly label: string;
  readonly hint: string;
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
  count: number;
  names: readonly string[];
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

export function EditCoolerBottomSheet({
  controller,
  cooler,
}: {
  controller: EditDeviceController;
  cooler: Cooler;
}) {
  useObservable(controller);
  const { inputs } = controller;
  return (
    <SheetForm title={EDIT_DEVICE_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال" value={cooler.serialNumber} />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی کنترلر:"
        compactGap
        value={inputs.name}
        onChange={(text) => controller.setInput('name', text)}
      />
      <ZephraTextField
        icon={Fan}
        label="برند و مدل کولر:"
        compactGap
        value={inputs.model}
        onChange={(text) => controller.setInput('model', text)}
      />
      <ZephraTextField
        icon={icons.category}
        label="دستهبندی:"
        hint={cooler.category}
        compactGap
        value={inputs.category}
        onChange={(text) => controller.setInput('category', text)}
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
  controller: EditDeviceController;
  power: Power;
}) {
  useObservable(controller);
  const { inputs } = controller;
  return (
    <SheetForm title={EDIT_DEVICE_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال:" value={power.serialNumber} />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی سوییچ کنترل:"
        compactGap
        value={inputs.name}
        onChange={(text) => controller.setInput('name', text)}
      />
      <ZephraTextField
        icon={icons.category}
        label="دستهبندی:"
        compactGap
        value={inputs.category}
        onChange={(text) => controller.setInput('category', text)}
      />
      <ConnectorNameGroup
        count={Math.min(POWER_CONNECTOR_SLOTS, power.connectors.length)}
        names={inputs.connectorNames}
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

export function EditHdlBusproBottomSheet({
  controller,
  module,
}: {
  controller: EditDeviceController;
  module: HdlBuspro;
}) {
  useObservable(controller);
  const { hdl } = controller;
  return (
    <SheetForm title={EDIT_HDL_TITLE}>
      <ZephraFixedTextField icon={Hash} label="شماره سریال:" value={module.serialNumber} />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی:"
        compactGap
        value={hdl.name}
        onChange={(text) => controller.setHdlInput('name', text)}
      />
      <ZephraTextField
        icon={icons.category}
        label="دستهبندی:"
        compactGap
        value={hdl.category}
        onChange={(text) => controller.setHdlInput('category', text)}
      />
      <ZephraTextField
        icon={Router}
        label="آیپی Zephra:"
        compactGap
        value={hdl.espBridgeIp}
        onChange={(text) => controller.setHdlInput('espBridgeIp', text)}
      />
      <ZephraTextField
        icon={Network}
        label="آیپی HDL Gateway:"
        compactGap
        value={hdl.hdlTargetIp}
        onChange={(text) => controller.setHdlInput('hdlTargetIp', text)}
      />
      <ZephraTextField
        icon={Cpu}
        label="زیرشبکه (Subnet):"
        compactGap
        phoneKeyboard
        value={hdl.hdlSubnet}
        onChange={(text) => controller.setHdlInput('hdlSubnet', text)}
      />
      <ZephraTextField
        icon={Cpu}
        label="شناسه دستگاه (Device ID):"
        compactGap
        phoneKeyboard
        value={hdl.hdlDeviceId}
        onChange={(text) => controller.setHdlInput('hdlDeviceId', text)}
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
