import { buildServer, isLoopbackHost } from './app';
import { optionsFromEnv } from './settings';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  const options = optionsFromEnv(process.env);
  app = await buildServer(options);
  // The listening line is said below in words; Fastify's own would be a raw JSON line before it.
  const level = app.log.level;
  app.log.level = 'warn';
  await app.listen({ port, host });
  app.log.level = level;
  if (options.dev && !isLoopbackHost(host)) {
    console.warn(`Development mode on ${host}: other machines can reach this server, so sign-in codes are not returned in answers; read them in this terminal.`);
  }
} catch (e) {
  // One sentence for the operator (the data folder, a setting, a port in use), not a stack.
  console.error(`Velmora could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const address = app.server.address();
console.log(`Velmora is running at http://${shown}:${typeof address === 'object' && address ? address.port : port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits only after close has finished. Each handler runs once, so a second signal of
  // the same kind gets the default action and ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
