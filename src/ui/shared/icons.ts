import {
  ArrowLeft,
  ArrowRight,
  Cake,
  CircleUser,
  Fan,
  FileText,
  Globe,
  Info,
  LayoutGrid,
  LogOut,
  MapPin,
  Menu,
  Minus,
  Phone,
  Plug,
  Plus,
  Power,
  User,
  UserPen,
} from 'lucide-react';
import type { ComponentType } from 'react';

/** An icon of the open icon set, drawn at `size` in `color` (currentColor by default). */
export type ZephraIcon = ComponentType<{ size?: number | string; color?: string; strokeWidth?: number }>;

/** The product's icons by role; screens name roles, not drawings. */
export const icons = {
  phone: Phone,
  leftArrow: ArrowLeft,
  arrowRight: ArrowRight,
  user: User,
  userEdit: UserPen,
  menu: Menu,
  infoCircle: Info,
  power: Power,
  cooler: Fan,
  socket: Plug,
  category: LayoutGrid,
  location: MapPin,
  add: Plus,
  minus: Minus,
  aboutUs: Info,
  global: Globe,
  roles: FileText,
  logout: LogOut,
  profile: CircleUser,
  cake: Cake,
} satisfies Record<string, ZephraIcon>;
