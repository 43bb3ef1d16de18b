import type { AddHdlBuspro } from '../../data/devices';

export interface HdlAddInputs {
  serialNumber: string;
  name: string;
  category: string;
}

const HDL_REQUIRED_TEXT = 'شماره سریال و نام نمایشی الزامی است';
const DEFAULT_HDL_CATEGORY = 'HDL';

/** A new HDL module carries no bridge settings and no relay names: they come once its bridge connects. */
export type HdlAddCheck =
  { readonly ok: true; readonly request: AddHdlBuspro } | { readonly ok: false; readonly message: string };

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
