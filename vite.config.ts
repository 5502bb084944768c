import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The Arabic faces are asked for while the splash is up, so the first screen after it draws no swap;
 * at low priority, so that they do not hold back the app's script and the first screen's data.
 */
function preloadArabicFaces(): Plugin {
  return {
    name: 'velmora-preload-arabic-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const faces = Object.keys(ctx.bundle ?? {}).filter((f) => /almarai-arabic-(400|700|800)-[\w-]+\.woff2$/.test(f));
        return faces.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${f}`, crossorigin: '', fetchpriority: 'low' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The app's stylesheet must not hold back the splash, which the HTML styles by itself: it is
 * fetched at once but applied by the bootstrap, which waits for it before the first render.
 */
function deferStylesheet(): Plugin {
  return {
    name: 'velmora-defer-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-vm-style>'),
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Brotli and gzip copies of every text file, made once here instead of on every request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const full = path.join(dir, name);
          return statSync(full).isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const data = readFileSync(file);
        // Small answers gain nothing worth a second variant.
        if (data.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadArabicFaces(),
    deferStylesheet(),
    // The app's one service worker (src/core/pwa/sw.ts); the page registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/core/pwa',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,svg,webmanifest}', 'assets/**/*.{png,webp}', 'sounds/*'],
        // The notifications worker is imported by the app's worker, not fetched as a page file.
        globIgnores: ['notifications-sw.js', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  resolve: {
    alias: {
      // The modern build needs runtime features that Node 20 and older WebViews lack.
      'pdfjs-dist/build/pdf.mjs': 'pdfjs-dist/legacy/build/pdf.mjs',
    },
  },
  build: {
    target: 'es2020',
    // Hashed build files get a folder of their own, apart from the app's fixed-name pictures in assets/.
    assetsDir: 'static',
    sourcemap: false,
    modulePreload: {
      // The entry script has run before any lazy chunk loads; a modulepreload link for it again (from
      // the plugins' web chunks) only earns an error event in Firefox.
      resolveDependencies: (_file, deps) => deps.filter((dep) => !/^static\/index-[\w-]+\.js$/.test(dep)),
    },
  },
  server: {
    proxy: {
      '/v1': { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8080'}`, changeOrigin: false },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
