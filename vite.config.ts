import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildRelease, type Release, releaseFileName } from './scripts/release.ts';

/** Writes the build's version beside index.html, where the sandbox's update server reads it. */
function releaseFile(release: Release): Plugin {
  return {
    name: 'zephra-release-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: releaseFileName, source: `${JSON.stringify(release)}\n` });
    },
  };
}

/**
 * Each build's entry is its composition root: src/main.tsx (the browser), src/main.sandbox.tsx and
 * src/main.native.tsx. index.html names the browser's; the other modes load their own instead.
 */
function entryOf(mode: string): Plugin {
  const entries: Record<string, string> = {
    sandbox: '/src/main.sandbox.tsx',
    native: '/src/main.native.tsx',
  };
  return {
    name: 'zephra-entry',
    // Before Vite reads the page's scripts, so the entry swapped in is the one built.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const entry = entries[mode];
        return entry ? html.replace('/src/main.tsx', entry) : html;
      },
    },
  };
}

/** Where each mode builds to; the default (production) goes to dist/. */
const outDirs: Record<string, string> = { sandbox: 'dist-sandbox', native: 'dist-native' };

// `--mode sandbox` points the build's fixed settings at the local sandbox (see src/config). `--mode native`
// is the build the Android shell carries (capacitor.config.ts): production settings, and no service
// worker, as the shell serves the build from its own package and updates by installing a new one (a
// worker's cache would go on serving the old build after that).
export default defineConfig(({ mode }) => {
  const release = buildRelease();
  return {
    plugins: [
      react(),
      entryOf(mode),
      releaseFile(release),
      // The whole build is precached by our own service worker (src/service-worker), which also
      // installs a newer version only when the app asks for it.
      mode !== 'native' &&
        VitePWA({
          strategies: 'injectManifest',
          srcDir: 'src/service-worker',
          filename: 'sw.ts',
          injectRegister: false,
          manifest: false,
          injectManifest: {
            globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
            // The Persian and Latin font files together stay well under this.
            maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          },
        }),
    ],
    define: {
      __ZEPHRA_BUILD_MODE__: JSON.stringify(mode === 'sandbox' ? 'sandbox' : 'production'),
      __ZEPHRA_RELEASE__: JSON.stringify(release),
    },
    build: {
      outDir: outDirs[mode] ?? 'dist',
      sourcemap: true,
    },
  };
});
