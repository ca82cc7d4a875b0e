import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { backgroundWorkerFiles } from './backgroundWorkerFiles';

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')) as {
  version: string;
};

/** The reference server of `npm start`, which a desktop build talks to unless told otherwise. */
const LOCAL_API = `http://127.0.0.1:${process.env.PORT || '3001'}/api`;

// Mode "desktop" builds the page files the desktop host loads from disk: relative asset paths, its own
// output folder, and the server's full address, since a page from a file has no server of its own.
// VITE_BASE "./" gives a web build relative paths too; the web build is served from "/".
export default defineConfig(({ mode }) => {
  const desktop = mode === 'desktop';
  if (desktop && !process.env.VITE_API_BASE_URL) process.env.VITE_API_BASE_URL = LOCAL_API;
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: desktop ? './' : process.env.VITE_BASE || '/',
    plugins: [react(), tailwindcss(), backgroundWorkerFiles()],
    define: {
      __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
    },
    build: {
      outDir: desktop ? 'dist-desktop' : 'dist',
      emptyOutDir: true,
      // Browsers without module preloading still load every chunk on import, only a little later;
      // the polyfill would cost the sign-in page's script budget.
      modulePreload: { polyfill: false },
    },
    server: {
      port: 3002,
      proxy: { '/api': 'http://127.0.0.1:3001' },
    },
  };
});
