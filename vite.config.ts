import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `--mode sandbox` points the build's fixed settings at the local sandbox (see src/config).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __ZEPHRA_BUILD_MODE__: JSON.stringify(mode === 'sandbox' ? 'sandbox' : 'production'),
  },
  build: {
    outDir: mode === 'sandbox' ? 'dist-sandbox' : 'dist',
    sourcemap: true,
  },
}));
