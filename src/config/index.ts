import type { BuildSettings } from './build-settings';
import { productionSettings } from './production';
import { sandboxSettings } from './sandbox';

export type { BuildSettings } from './build-settings';

/** The settings this build was made with (chosen by `vite build --mode`). */
export const settings: BuildSettings =
  __ZEPHRA_BUILD_MODE__ === 'sandbox' ? sandboxSettings : productionSettings;
