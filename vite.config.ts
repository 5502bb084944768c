import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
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
