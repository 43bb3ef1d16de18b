import type { BuildSettings } from './build-settings';

/**
 * The sandbox serves the app, the cloud API, the broker's WebSocket, the update server, the
 * maker's pages and the map tiles from one loopback origin: the one the page was loaded from,
 * so several sandboxes (a second `npm start`, parallel journeys) can run on other ports.
 */
export const SANDBOX_HOST = '127.0.0.1';
/** `npm start`'s HTTP port unless `--port` names another. */
export const SANDBOX_DEFAULT_PORT = 8610;
/** Plain MQTT over TCP (for tools such as mosquitto_sub) listens on the HTTP port + 1. */
export const SANDBOX_MQTT_TCP_PORT_OFFSET = 1;
/** Simulated ESP bridges listen on consecutive ports from the HTTP port + 10. */
export const SANDBOX_FIRST_BRIDGE_PORT_OFFSET = 10;

/** Outside a page served over HTTP (Node tests, a DOM stand-in) the settings name the default origin. */
const defaultOrigin = `http://${SANDBOX_HOST}:${SANDBOX_DEFAULT_PORT}`;

/** The sandbox build's settings for the origin it was loaded from. */
export function sandboxSettingsFor(pageOrigin: string | undefined): BuildSettings {
  const url = new URL(pageOrigin?.startsWith('http') ? pageOrigin : defaultOrigin);
  return {
    mode: 'sandbox',
    cloudBaseUrl: `${url.origin}/api/`,
    broker: {
      scheme: url.protocol === 'https:' ? 'wss' : 'ws',
      host: url.hostname,
      port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80),
    },
    updateBaseUrl: `${url.origin}/update`,
    websiteUrl: `${url.origin}/site`,
    tiles: {
      primaryUrlTemplate: `${url.origin}/tiles/{s}/{z}/{x}/{y}.png`,
      subdomains: ['a', 'b', 'c', 'd'],
      fallbackUrlTemplate: `${url.origin}/tiles/fallback/{z}/{x}/{y}.png`,
      maxNativeZoom: 19,
    },
    debugLogging: true,
    logCloudBodies: true,
  };
}
