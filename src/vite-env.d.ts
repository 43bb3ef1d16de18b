/// <reference types="vite/client" />

/** Replaced at build time by vite.config.ts: which settings module the build uses. */
declare const __ZEPHRA_BUILD_MODE__: 'production' | 'sandbox';
