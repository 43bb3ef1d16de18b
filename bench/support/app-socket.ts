/**
 * Keeps the app's MQTT WebSocket (the newest one opened on "/mqtt") as `window.__mqttSocket`, so that a
 * benchmark can feed it or watch it. Given to the page before the app loads, as text so that the
 * bundler's helpers stay out of the page.
 */
export const CAPTURE_APP_SOCKET = `(() => {
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (String(args[0]).endsWith('/mqtt')) window.__mqttSocket = this;
    }
  };
})()`;
