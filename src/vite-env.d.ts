/// <reference types="vite/client" />

/** Replaced at build time by vite.config.ts: which settings module the build uses. */
declare const __ZEPHRA_BUILD_MODE__: 'production' | 'sandbox';

/** Replaced at build time by vite.config.ts: the version name and build number of this build. */
declare const __ZEPHRA_RELEASE__: { readonly version: string; readonly buildNumber: string };
