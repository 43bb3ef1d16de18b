import { Cake, CircleUser, FileText, Globe, Info, LogOut, UserPen } from 'lucide-react';
import type { ZephraIcon } from '../shared/icons';

/** The account and profile screens' own icons by role; they come with those screens, not with the first chunk. */
export const accountIcons = {
  userEdit: UserPen,
  aboutUs: Info,
  global: Globe,
  roles: FileText,
  logout: LogOut,
  profile: CircleUser,
  cake: Cake,
} satisfies Record<string, ZephraIcon>;
