/// <reference lib="webworker" />
import type { WorkboxPlugin } from 'workbox-core';
import { PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BUILD_PARAM, type InstallProgressMessage } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const buildNumber = __ZEPHRA_RELEASE__.buildNumber;
const manifest = self.__WB_MANIFEST;

/** Tells every window how many of this build's files are in the cache, so the page can show progress. */
function installProgress(): WorkboxPlugin {
  let done = 0;
  return {
    handlerDidComplete: async ({ event }) => {
      if (event.type !== 'install') return;
      done += 1;
      const message: InstallProgressMessage = {
        type: 'zephra-install-progress',
        buildNumber,
        done,
        total: manifest.length,
      };
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage(message);
    },
  };
}

const precache = new PrecacheController({ plugins: [installProgress()] });
precache.addToCacheList(manifest);

self.addEventListener('install', (event) => {
  // The server may already hold a newer build than the one running: the browser fetches it on its
  // own, but it is installed only when the app asks for exactly this build (the user accepted it).
  const asked = new URL(self.location.href).searchParams.get(BUILD_PARAM);
  if (asked !== buildNumber) {
    event.waitUntil(Promise.reject(new Error(`build ${buildNumber} was not asked for (asked: ${asked})`)));
    return;
  }
  void precache.install(event);
});

self.addEventListener('activate', (event) => {
  void precache.activate(event);
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'zephra-activate') void self.skipWaiting();
});

// Every file of the build comes from the cache; any address of the app opens the cached shell. The
// cloud, the broker, tiles, the maker's pages, admin and the update server are not routed: network only.
registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(api|mqtt|tiles|site|admin|update)(\/|$)/],
  }),
);
