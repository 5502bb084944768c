import path from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const app = await buildServer({
  dataDir: path.resolve(process.env.DATA_DIR ?? '.data'),
  staticDir: process.env.STATIC_DIR,
  dev: process.env.NODE_ENV !== 'production',
});
await app.listen({ port, host });
console.log(`Velmora is running at http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
