import { buildServer } from './app';
import { shutdownOnSignals } from './lifecycle/shutdown';
import { optionsFromEnv, resolveSettings } from './settings';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const settings = resolveSettings(options);
  const app = await buildServer({ ...options, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  shutdownOnSignals(app, app.catalogue.lifecycle, {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${settings.port} is already in use by another program. Stop it, or set PORT to a free port (PORT=${settings.port === 4000 ? 4001 : 4000}).`,
      );
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(
    `Catalogue server listening on http://${shownHost}:${port}/ (API at http://${shownHost}:${port}/api/)`,
  );
  console.log(
    `Database ${app.catalogue.store.location}, pictures ${settings.picturesDir}, picture addresses start ${settings.publicUrl}/pictures/`,
  );
  if (
    options.publicUrl === undefined &&
    settings.host !== '127.0.0.1' &&
    settings.host !== 'localhost'
  ) {
    console.log(
      "Phones on the LAN need PUBLIC_URL=http://<this machine's address>:" +
        port +
        ' to load pictures.',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
