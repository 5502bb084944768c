import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import type { ScreenCode, ScreenCodeTable } from './src/boot/route-code';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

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

/**
 * The module graph (static imports), kept from the build so that chunk grouping can see what a
 * module pulls in with it.
 */
const staticImports = new Map<string, readonly string[]>();
function keepModuleGraph(): Plugin {
  return {
    name: 'velmora-module-graph',
    apply: 'build',
    buildEnd() {
      staticImports.clear();
      for (const id of this.getModuleIds()) staticImports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
    },
  };
}

const appOrIcon = /[\\/]src[\\/]|[\\/]node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/]/;
// Libraries the first script already carries, so a screen module that imports them brings nothing new.
const startupLibrary = /[\\/]node_modules[\\/](react|react-dom|scheduler|fast-equals)[\\/]|^\0/;

/**
 * Whether a small module of the app (or an icon) shared by several screens goes into the screens'
 * common chunk: only when nothing it imports, however deep, is a library of its own (a virtual list,
 * a push SDK), which would then ride along to every screen.
 */
function sharedScreenModule(id: string): boolean {
  const seen = new Set<string>();
  const stack = [id];
  while (stack.length) {
    const next = stack.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    if (!appOrIcon.test(next) && !startupLibrary.test(next)) return false;
    stack.push(...(staticImports.get(next) ?? []));
  }
  return true;
}

/** The modules of the screens that the first script's neighbour fetches ahead, by the name it knows them. */
const screensAhead: Record<string, readonly RegExp[]> = {
  home: [/[\\/]features[\\/]home[\\/]presentation[\\/]home-page\.tsx$/],
  player: [/[\\/]features[\\/]player[\\/]presentation[\\/]page[\\/]player-page\.tsx$/, /[\\/]hls\.js[\\/]dist[\\/]hls\.light\.mjs$/],
  handout: [/[\\/]features[\\/]documents[\\/]presentation[\\/]pdf-viewer-page\.tsx$/, /[\\/]features[\\/]documents[\\/]presentation[\\/]pdf[\\/]pdf-global\.ts$/],
  course: [/[\\/]features[\\/]catalog[\\/]presentation[\\/]course-page\.tsx$/],
};

/**
 * The page asks for the code of the screen its address leads to beside the first script, not after
 * it: the page carries each screen's files (its chunk, what that imports, their styles) and the
 * Arabic faces as data, and a tiny script of its own (src/boot/route-code.ts) picks what the address
 * needs.
 */
function screenCodeAhead(): Plugin {
  return {
    name: 'velmora-screen-code-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const boot = chunks.find((c) => c.isEntry && c.name === 'route-code');
        const entry = chunks.find((c) => c.isEntry && c.name !== 'route-code');
        if (!boot || !entry) throw new Error('the build has no first script or no route-code script');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const screens: Record<string, ScreenCode> = {};
        for (const [screen, modules] of Object.entries(screensAhead)) {
          const js = new Set<string>();
          const css = new Set<string>();
          const visit = (file: string) => {
            if (file === entry.fileName || js.has(`/${file}`)) return;
            const chunk = byFile.get(file);
            if (!chunk) return;
            js.add(`/${file}`);
            for (const style of chunk.viteMetadata?.importedCss ?? []) css.add(`/${style}`);
            chunk.imports.forEach(visit);
          };
          for (const module of modules) {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
            if (!chunk) throw new Error(`no chunk for the ${screen} screen (${module})`);
            visit(chunk.fileName);
          }
          // The handout's PDF worker starts first, from the early script (a guest's start skips it).
          const worker = screen === 'handout' ? Object.keys(bundle).find((f) => /pdf\.worker\.min-[\w-]+\.mjs$/.test(f)) : undefined;
          screens[screen] = { js: [...js], css: [...css], ...(worker ? { worker: `/${worker}` } : {}) };
        }
        // The Arabic faces, asked for while the splash is up so that the first screen after it draws no swap.
        const fonts = Object.keys(bundle)
          .filter((f) => /almarai-arabic-(400|700|800)-[\w-]+\.woff2$/.test(f))
          .map((f) => `/${f}`);
        const table: ScreenCodeTable = { screens, fonts };
        return [
          { tag: 'script', attrs: { type: 'application/json', id: 'vm-screen-code' }, children: JSON.stringify(table), injectTo: 'head-prepend' as const },
          // After the table, so that even run at once (async) it finds it.
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src: `/${boot.fileName}` }, injectTo: 'head-prepend' as const },
        ];
      },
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
    keepModuleGraph(),
    screenCodeAhead(),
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
    // pdf.js's library chunk (about 490 KB) is expected and loads only with a handout;
    // everything else stays well under this.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: { index: path.resolve(import.meta.dirname, 'index.html'), 'route-code': path.resolve(import.meta.dirname, 'src/boot/route-code.ts') },
      output: {
        codeSplitting: {
          groups: [
            // The first script stays one file.
            { name: 'index', tags: ['$initial'], test: (id: string) => !/[\\/]src[\\/]boot[\\/]/.test(id), priority: 2 },
            // A screen's code comes in a few requests: the small modules and icons that screens share
            // travel together (a few KB) instead of one request each, which on a slow line queue behind
            // one another six at a time.
            { name: 'screens-common', test: sharedScreenModule, minShareCount: 2, maxModuleSize: 4096, priority: 1 },
          ],
        },
      },
    },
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
