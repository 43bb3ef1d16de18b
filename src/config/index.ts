import type { BuildSettings } from './build-settings';
import { productionSettings } from './production';
import { sandboxSettingsFor } from './sandbox';

export type { BuildSettings } from './build-settings';

/** The settings this build was made with (chosen by `vite build --mode`). */
export const settings: BuildSettings =
  __ZEPHRA_BUILD_MODE__ === 'sandbox' ? sandboxSettingsFor(globalThis.location?.origin) : productionSettings;

/** The broker's WebSocket address, built here only. */
export function brokerWebSocketUrl(build: BuildSettings): string {
  return `${build.broker.scheme}://${build.broker.host}:${build.broker.port}/mqtt`;
}
