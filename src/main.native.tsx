import { capacitorEnvironment } from './platform/capacitor-plugins.native';
import { createPlatformAdapters } from './platform/native-platform';
import { startApp } from './ui/main/start-app';

// The Android shell's composition root: the native adapters (the browser's when this build is opened
// outside the shell), read before the first render, as their ports answer preferences, the installed
// version and the network state at once. No service worker: the shell serves the build from its
// package and updates by installing a newer one.
createPlatformAdapters(capacitorEnvironment).then(startApp, (error: unknown) => {
  console.error('Zephra could not start its platform adapters', error);
});
