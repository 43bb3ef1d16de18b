import type { BuildSettings } from './build-settings';

/**
 * The sandbox serves the app, the cloud API, the broker's WebSocket, the update server, the
 * maker's pages and the map tiles from one loopback origin. The sandbox itself imports these
 * constants, so the two cannot drift apart.
 */
export const SANDBOX_HOST = '127.0.0.1';
export const SANDBOX_PORT = 8610;
/** Plain MQTT over TCP, for tools such as mosquitto_sub. */
export const SANDBOX_MQTT_TCP_PORT = 8611;
/** Simulated ESP bridges listen on consecutive ports from here. */
export const SANDBOX_FIRST_BRIDGE_PORT = 8620;

const origin = `http://${SANDBOX_HOST}:${SANDBOX_PORT}`;

export const sandboxSettings: BuildSettings = {
  mode: 'sandbox',
  cloudBaseUrl: `${origin}/api/`,
  broker: { scheme: 'ws', host: SANDBOX_HOST, port: SANDBOX_PORT },
  updateBaseUrl: `${origin}/update`,
  websiteUrl: `${origin}/site`,
  tiles: {
    primaryUrlTemplate: `${origin}/tiles/{s}/{z}/{x}/{y}.png`,
    subdomains: ['a', 'b', 'c', 'd'],
    fallbackUrlTemplate: `${origin}/tiles/fallback/{z}/{x}/{y}.png`,
    maxNativeZoom: 19,
  },
  debugLogging: true,
};
