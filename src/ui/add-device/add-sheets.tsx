/*
 * Renders the three forms for adding a cooler controller, a power switch or an HDL module. Each
 * form keeps its typed texts in local state and owns one AddDeviceController, which sends the
 * request, shows the outcome and goes home on success. The cooler and power forms hand their texts
 * over as typed, while the HDL form passes them through checkAddHdlBuspro first and stops there if
 * that refuses. The small field and button components keep the shared labels and icons the same in
 * all three.
 */
import { Fan, Hash, Tag } from 'lucide-react';
import { useState } from 'react';
import { connectorNamesByPosition } from '../devices/edit/edit-requests';
import { ConnectorNameGroup, connectorNameFields } from '../devices/edit/edit-sheets';
import { SheetForm, SheetNote } from '../devices/edit/sheet-parts';
import { icons } from '../shared/icons';
import { useObservable } from '../shared/use-observable';
import { ZephraButton } from '../shared/zephra-button';
import { ZephraTextField } from '../shared/zephra-text-field';
import { AddDeviceController, type AddDeviceDeps } from './add-device-controller';
import { checkAddHdlBuspro } from './add-requests';

export const ADD_COOLER_TITLE = 'افزودن کنترلر کولر جدید';
export const ADD_POWER_TITLE = 'افزودن سوییچ کنترل جدید';
export const ADD_HDL_TITLE = 'افزودن HDL';
const ADD_BUTTON_LABEL = 'تایید و افزودن دستگاه';
const SERIAL_LABEL = 'شماره سریال';
const SERIAL_HINT = 'مانند Zr-32145267469';
const CATEGORY_LABEL = 'دستهبندی:';

/**
 * The useState initializer runs once per mounted sheet, so busy survives re-renders and keeps
 * blocking a second request. A later change of the deps prop does not reach the controller, which
 * keeps the ones it was created with. The controller announces changes of busy through notify, and
 * useObservable is what ties the component to it.
 */
function useAddController(deps: AddDeviceDeps): AddDeviceController {
  const [controller] = useState(() => new AddDeviceController(deps));
  return useObservable(controller);
}

interface FieldProps {
  hint?: string;
  value: string;
  onChange(text: string): void;
}

/**
 * The default hint applies when the caller passes none. The HDL sheet overrides it because its
 * serial numbers look different.
 */
function SerialNumberField({ hint = SERIAL_HINT, value, onChange }: FieldProps) {
  return (
    <ZephraTextField
      icon={Hash}
      label={SERIAL_LABEL}
      hint={hint}
      compactGap
      value={value}
      onChange={onChange}
    />
  );
}

function CategoryField({ hint, value, onChange }: FieldProps) {
  return (
    <ZephraTextField
      icon={icons.category}
      label={CATEGORY_LABEL}
      hint={hint}
      compactGap
      value={value}
      onChange={onChange}
    />
  );
}

/**
 * The loading state follows controller.busy. The controller also returns false while busy, so a
 * click that still gets through sends nothing.
 */
function AddButton({ controller, onClick }: { controller: AddDeviceController; onClick: () => void }) {
  return (
    <ZephraButton label={ADD_BUTTON_LABEL} onClick={onClick} isLoading={controller.busy} showIcon={false} />
  );
}

/**
 * The four texts go to the controller untrimmed. A serial typed as "Zr-1 " is refused if "Zr-1" is
 * already registered, since both sides are trimmed for that comparison, but otherwise it is sent
 * with its blank. The promise can be dropped because the controller itself shows the result and
 * closes the sheet.
 */
export function AddCoolerBottomSheet({ deps }: { deps: AddDeviceDeps }) {
  const controller = useAddController(deps);
  const [serialNumber, setSerialNumber] = useState('');
  const [model, setModel] = useState('');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  return (
    <SheetForm title={ADD_COOLER_TITLE}>
      <SerialNumberField value={serialNumber} onChange={setSerialNumber} />
      <ZephraTextField
        icon={Fan}
        label="برند و مدل کولر:"
        hint="مانند سامسونگ - b78s8"
        compactGap
        value={model}
        onChange={setModel}
      />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی کنترلر: "
        hint="مانند کولر اتاق پذیرایی"
        compactGap
        value={name}
        onChange={setName}
      />
      <CategoryField hint="مانند اتاق مهمان" value={category} onChange={setCategory} />
      <AddButton
        controller={controller}
        onClick={() => void controller.addCoolerBtnClicked({ category, model, name, serialNumber })}
      />
    </SheetForm>
  );
}

export function AddPowerBottomSheet({ deps }: { deps: AddDeviceDeps }) {
  const controller = useAddController(deps);
  const [serialNumber, setSerialNumber] = useState('');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  // One slot for each outlet name, matched by position: connectorNamesByPosition turns the array
  // into the power1 to power4, usb1 and usb2 fields of the request. Names left untouched are sent
  // as empty strings, so the order and length must stay in step with connectorNameFields.
  const [connectorNames, setConnectorNames] = useState<readonly string[]>(['', '', '', '', '', '']);
  // Copies the array with one slot replaced, so React sees a new value. Index 1 with "TV" turns
  // six empty names into '', 'TV', '', '', '', ''. An index outside the array changes nothing.
  const setConnectorName = (index: number, text: string) =>
    setConnectorNames((previous) => previous.map((value, i) => (i === index ? text : value)));
  return (
    <SheetForm title={ADD_POWER_TITLE}>
      <SerialNumberField value={serialNumber} onChange={setSerialNumber} />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی سوییچ کنترل:"
        hint="مانند سوییچ کنترل پذیرایی"
        compactGap
        value={name}
        onChange={setName}
      />
      <CategoryField hint="مانند اتاق مهمان" value={category} onChange={setCategory} />
      <ConnectorNameGroup
        count={connectorNameFields.length}
        names={connectorNames}
        onChange={setConnectorName}
      />
      <AddButton
        controller={controller}
        onClick={() =>
          void controller.addPowerBtnClicked({
            category,
            name,
            serialNumber,
            ...connectorNamesByPosition(connectorNames),
          })
        }
      />
    </SheetForm>
  );
}

export function AddHdlBusproBottomSheet({ deps }: { deps: AddDeviceDeps }) {
  const controller = useAddController(deps);
  const [serialNumber, setSerialNumber] = useState('');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  // Checks the texts before the controller is involved, so a refusal sends nothing, never sets
  // busy and leaves the typed texts in place for correction.
  const submit = () => {
    const checked = checkAddHdlBuspro({ serialNumber, name, category });
    if (!checked.ok) {
      deps.feedback.showErrorFlushBar(deps.screenContext, checked.message);
      return;
    }
    // Sends the checked request rather than the raw state. The controller uses its serial number
    // again to subscribe and to look the module up, so the trimmed form is used throughout.
    void controller.addHdlBusproBtnClicked(checked.request);
  };
  return (
    <SheetForm title={ADD_HDL_TITLE}>
      <SerialNumberField hint="مانند HDL-19216800102" value={serialNumber} onChange={setSerialNumber} />
      <ZephraTextField
        icon={Tag}
        label="اسم نمایشی:"
        hint="مانند اتاق پارکینگ"
        compactGap
        value={name}
        onChange={setName}
      />
      <CategoryField hint="مانند طبقه اول" value={category} onChange={setCategory} />
      <SheetNote>نام کلیدها پس از اتصال ESP بهصورت خودکار اضافه میشود.</SheetNote>
      <AddButton controller={controller} onClick={submit} />
    </SheetForm>
  );
}
