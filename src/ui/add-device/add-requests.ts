/** What the add sheets send; the fields of the cooler and power sheets go exactly as typed. */
export interface AddCoolerFields {
  category: string;
  model: string;
  name: string;
  serialNumber: string;
}

export interface AddPowerFields {
  category: string;
  name: string;
  serialNumber: string;
  power1: string;
  power2: string;
  power3: string;
  power4: string;
  usb1: string;
  usb2: string;
}

/** A new HDL module carries no bridge settings and no relay names: they come once its bridge connects. */
export interface AddHdlBusproFields {
  category: string;
  name: string;
  serialNumber: string;
}

export interface HdlAddInputs {
  serialNumber: string;
  name: string;
  category: string;
}

export const HDL_REQUIRED_TEXT = 'شماره سریال و نام نمایشی الزامی است';
const DEFAULT_HDL_CATEGORY = 'HDL';

export type HdlAddCheck =
  | { readonly ok: true; readonly request: AddHdlBusproFields }
  | { readonly ok: false; readonly message: string };

/** Serial number and name are required (after trimming); an empty category becomes "HDL". */
export function checkAddHdlBuspro(inputs: HdlAddInputs): HdlAddCheck {
  const serialNumber = inputs.serialNumber.trim();
  const name = inputs.name.trim();
  if (serialNumber === '' || name === '') return { ok: false, message: HDL_REQUIRED_TEXT };
  const category = inputs.category.trim();
  return {
    ok: true,
    request: { category: category === '' ? DEFAULT_HDL_CATEGORY : category, name, serialNumber },
  };
}
