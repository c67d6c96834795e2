import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { SERVER_PATHS } from './protocol/server-paths';
import { muiPlainTheme } from './scripts/vite-mui-plain-theme';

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

// Text files are written beside themselves as .br and .gz once, at build time, so the server sends
// the smallest form the browser takes without compressing on every request. Files too small to gain
// are left alone, and the server then sends them as they are.
const COMPRESSIBLE = /\.(m?js|css|html|svg|webmanifest|json|txt|xml)$/i;
const MIN_COMPRESS_BYTES = 1024;

function compressFiles(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressFiles(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  }
}

// The first screen's code is loaded by a dynamic import (the entry imports the app view, which holds
// the home screen), found only once the entry has run. Listing that chunk and its imports in the
// page lets the browser fetch them all at once, beside the entry.
const FIRST_SCREEN_MODULES = ['app/src/app.tsx'];

function preloadFirstScreen(): Plugin {
  return {
    name: 'tambers-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The entry's own static imports are preloaded by Vite already.
        const have = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const wanted: string[] = [];
        const add = (file: string) => {
          if (have.has(file)) return;
          have.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep);
          wanted.push(file);
        };
        for (const module of FIRST_SCREEN_MODULES) {
          const id = resolve(module);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (chunk) add(chunk.fileName);
        }
        return wanted.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tambers-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closeBundle, so the service worker written by the PWA plugin is
    // compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (existsSync(outDir)) compressFiles(outDir);
      },
    },
  };
}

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
      muiPlainTheme(),
      react(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          // Fonts are left to the worker's font route, kept as each mood first uses them.
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
          // The embedded default never loads the Firebase adapters, so the phone need not store them.
          globIgnores: [
            'harness/**',
            'assets/harness-*',
            ...(cloudMode ? [] : ['assets/firestore-document-store-*', 'assets/firebase-auth-backend-*']),
          ],
        },
      }),
      preloadFirstScreen(),
      precompress(),
    ],
    server: {
      // `npm run dev` serves the app from Vite and everything else from the local server.
      proxy: {
        ...Object.fromEntries(
          SERVER_PATHS.map((p) =>
            p === '/ws' ? [p, { target: 'ws://127.0.0.1:8080', ws: true }] : [p, 'http://127.0.0.1:8080'],
          ),
        ),
      },
    },
  };
});
