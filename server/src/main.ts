// Starts the local service: settings from the environment (and --flags), the data folder, the
// seed on a fresh folder, then the API, images, Places stand-in and web app on one port.
import './threadpool.js';
import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { seedIfEmpty } from './seed/index.js';

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.slice(2));
  const app = await buildServer(config);

  if (config.seed) {
    seedIfEmpty(app.dorvane.db, config);
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Dorvane service${config.devMode ? ' (dev mode)' : ''}: data in ${config.dataDir}`);
  console.log(`Open http://${host.includes(':') ? `[${host}]` : host}:${port}/`);

  const stop = () => {
    // Connections a browser keeps open must not hold the port: give close a moment, then go.
    setTimeout(() => process.exit(0), 3000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
