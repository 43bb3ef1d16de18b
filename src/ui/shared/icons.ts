import {
  ArrowLeft,
  ArrowRight,
  Fan,
  Info,
  LayoutGrid,
  MapPin,
  Menu,
  Minus,
  Phone,
  Plug,
  Plus,
  Power,
  User,
} from 'lucide-react';
import type { ComponentType } from 'react';

/** An icon of the open icon set, drawn at `size` in `color` (currentColor by default). */
export type ZephraIcon = ComponentType<{ size?: number | string; color?: string; strokeWidth?: number }>;

/** The product's icons by role; screens name roles, not drawings (the account screens' own: `accountIcons`). */
export const icons = {
  phone: Phone,
  leftArrow: ArrowLeft,
  arrowRight: ArrowRight,
  user: User,
  menu: Menu,
  infoCircle: Info,
  power: Power,
  cooler: Fan,
  socket: Plug,
  category: LayoutGrid,
  location: MapPin,
  add: Plus,
  minus: Minus,
} satisfies Record<string, ZephraIcon>;
