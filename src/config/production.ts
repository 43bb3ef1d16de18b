import type { BuildSettings } from './build-settings';

export const productionSettings: BuildSettings = {
  mode: 'production',
  cloudBaseUrl: 'https://api.zephra.ir/api/',
  broker: { scheme: 'wss', host: 'mqtt.zephra.ir', port: 443 },
  updateBaseUrl: 'https://update.zephra.ir',
  websiteUrl: 'https://zephra.ir',
  tiles: {
    primaryUrlTemplate: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
    subdomains: ['a', 'b', 'c', 'd'],
    fallbackUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    maxNativeZoom: 19,
  },
  debugLogging: false,
  logCloudBodies: false,
};
