import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Test pages under app/harness/ are built only for the browser journeys (TAMBERS_HARNESS=1), never
// into the product.
const harnessDir = resolve('app/harness');
const harnessPages =
  process.env.TAMBERS_HARNESS === '1' && existsSync(harnessDir)
    ? Object.fromEntries(
        readdirSync(harnessDir)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [`harness-${f.slice(0, -5)}`, resolve(harnessDir, f)]),
      )
    : {};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const cloudMode = Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID);
  return {
    root: 'app',
    envDir: '..',
    publicDir: 'public',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      // The Firestore adapter is one large chunk, loaded only in cloud mode.
      chunkSizeWarningLimit: 600,
      rolldownOptions: { input: { main: resolve('app/index.html'), ...harnessPages } },
    },
    plugins: [
      react(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
          // The embedded default never loads the Firebase adapters, so the phone need not store them.
          globIgnores: [
            'harness/**',
            'assets/harness-*',
            ...(cloudMode ? [] : ['assets/firestore-document-store-*', 'assets/firebase-auth-backend-*']),
          ],
        },
      }),
    ],
    server: {
      // `npm run dev` serves the app from Vite and everything else from the local server.
      proxy: {
        ...Object.fromEntries(
          ['/api', '/auth', '/media', '/relay', '/covers', '/apk', '/outbox'].map((p) => [
            p,
            'http://127.0.0.1:8080',
          ]),
        ),
        '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
  };
});
