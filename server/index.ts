/*
 * Starts the catalogue server and reports where it can be reached. Environment options are
 * resolved into settings, the app is built from the same options, and signal handling is in place
 * before the first port opens. The main listener comes up first and the optional metrics listener
 * second, so a failure can be traced to one of the two. Any error ends in the handler at the
 * bottom, which exits with code 1.
 */
import { buildServer } from './app';
import { shutdownOnSignals } from './lifecycle/shutdown';
import { listenForMetrics, type MetricsListener } from './observability/listener';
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

  let metricsListener: MetricsListener | undefined;
  // Registered before `listen`, because Fastify takes no hooks once it is listening. The closure
  // reads the variable at close time, so a listener assigned later is still closed.
  app.addHook('onClose', async () => metricsListener?.close());

  try {
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.metricsAddress !== undefined) {
      metricsListener = await listenForMetrics(settings.metricsAddress, app.catalogue);
    }
  } catch (error) {
    // Listening already, it was the metrics address that failed.
    const metricsFailed = app.server.listening;
    // Closing ends `listening`, so the flag above has to be read first.
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        metricsFailed
          ? `METRICS_ADDRESS ${settings.metricsAddress?.host}:${settings.metricsAddress?.port} is already in use by another program.`
          : `Port ${settings.port} is already in use by another program. Stop it, or set PORT to a free port (PORT=${settings.port === 4000 ? 4001 : 4000}).`,
      );
    }
    throw error;
  }
  // With port 0 the system picks a free port, so the bound address is asked before the configured
  // number.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // A wildcard host is for binding, not for opening in a browser.
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(
    `Catalogue server listening on http://${shownHost}:${port}/ (API at http://${shownHost}:${port}/api/)`,
  );
  console.log(
    `Database ${app.catalogue.store.location}, pictures ${settings.picturesDir}, uploaded pictures in ${app.catalogue.pictures.location}, picture addresses start ${settings.publicUrl}/pictures/`,
  );
  if (metricsListener !== undefined) {
    console.log(`Metrics at ${metricsListener.url}/metrics, probes /healthz and /readyz there too`);
  }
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
