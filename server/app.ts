import { isUtf8 } from 'node:buffer';

import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import { ensureDemoCatalogue } from './transfer/seed';
import type { ConsoleRoute } from './console/context';
import { channelTransports, startNotifier } from './console/outbox/start';
import { consolePlugin } from './console/plugin';
import { SessionManager } from './console/sessions';
import { TwoFactor } from './console/twoFactor/twoFactor';
import { openStore } from './db/open';
import { CatalogueReader } from './reader/reader';
import {
  answerClientError,
  answerFrameworkError,
  keepApiRefusalsInEnvelope,
} from './lib/clientErrors';
import { asStoreFailure, storeRefusalText } from './db/failures';
import type { Store } from './db/store';
import { ApiError } from './lib/envelope';
import { logOutages } from './lib/outageLog';
import { addSecurityHeaders } from './routes/headers';
import { capConnections } from './limits/connections';
import { MemoryLimitCounter } from './limits/counter';
import { InquiryGate } from './limits/inquiryGate';
import { lingerBeforeClose } from './lifecycle/lingeringClose';
import { followLifecycle, Lifecycle } from './lifecycle/state';
import { ServerMetrics } from './observability/metrics';
import { observabilityRoutes } from './observability/routes';
import { appVersionRoutes } from './routes/appVersion';
import { catalogueRoutes } from './routes/catalogue';
import { inquiryRoutes } from './routes/inquiry';
import { webPages } from './routes/pages';
import { ViewTally } from './viewing/viewTally';
import { negotiatedPictureRoutes } from './routes/pictureFormats';
import { uploadedPictureRoutes } from './routes/uploadedPictures';
import { refuseTrashedPictures } from './routes/trashedPictures';
import { openPictureStore } from './pictures/open';
import { UPLOAD_FOLDER, type PictureStore } from './pictures/pictureStore';
import { webRootRoutes } from './routes/static';
import { resolveSettings, type ServerOptions, type Settings } from './settings';

export type { ServerOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: {
      store: Store;
      reader: CatalogueReader;
      settings: Settings;
      /** The endpoints under /api/ (all POST) once the server is ready, in registration order. */
      endpoints: string[];
      /** Every console route once the server is ready, for checks that must cover them all. */
      consoleRoutes: ConsoleRoute[];
      lifecycle: Lifecycle;
      metrics: ServerMetrics;
      /** Where the pictures uploaded in the console are kept. */
      pictures: PictureStore;
    };
  }
}

function describeError(error: FastifyError, settings: Settings): { status: number; msg: string } {
  if (error instanceof ApiError) return { status: error.statusCode, msg: error.message };
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status,
        msg: 'Send the request body as JSON with the content type application/json',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status, msg: `The request body is larger than ${settings.bodyLimit} bytes` };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status, msg: 'The request body is empty; send a JSON body' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status, msg: 'The request body is not valid JSON' };
  }
  if (status >= 400 && status < 500) return { status, msg: error.message };
  return { status: 500, msg: 'The server could not answer this request' };
}

const NOTIFIER_STOP_GRACE_MS = 5_000;

/** Trusts the `hops` proxies nearest to the server, as in TRUST_PROXY=1. */
function proxyHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/**
 * Builds the catalogue server: opens (and migrates) the store, loads the demo catalogue into
 * a store that never had one, and registers the endpoints. The caller listens or injects.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const store = await openStore(settings);
  try {
    if (settings.loadDemo) await ensureDemoCatalogue(store, settings.picturesDir);
  } catch (error) {
    await store.close();
    throw error;
  }
  const reader = new CatalogueReader(store, settings.publicUrl);
  const pictures = await openPictureStore(settings, store);
  const views = settings.countViews ? new ViewTally(store.viewCounts) : undefined;
  const pages =
    settings.webRoot === undefined
      ? undefined
      : webPages({ reader, webRoot: settings.webRoot, publicUrl: settings.publicUrl, views });

  const app = Fastify({
    logger: settings.logger,
    bodyLimit: settings.bodyLimit,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? proxyHops(settings.trustProxy)
        : settings.trustProxy,
    // Without time limits a client sending a byte now and then holds its connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    // A connection silent for this long is dropped without a word; it is longer than the request
    // limit so that a request running out of time is told so (408) first.
    connectionTimeout: 2 * settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would let a limit of
      // a few seconds run on for half a minute).
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded (/pictures/%ff) is refused like any other bad request.
    frameworkErrors: answerFrameworkError,
    // One line per request would drown the inquiry and error lines an operator looks for.
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify's own refusal while closing is not the envelope; the lifecycle hooks refuse instead.
    return503OnClosing: false,
  });
  const lifecycle = new Lifecycle();
  followLifecycle(app, lifecycle);
  capConnections(app, settings);
  lingerBeforeClose(app.server);
  const gate = new InquiryGate(
    settings.limitCounter ?? store.limitCounter ?? new MemoryLimitCounter(),
    { perClientPerMinute: settings.inquiryRateLimit, overallPerHour: settings.inquiryHourlyCap },
    app.log,
  );
  // Both lists are filled in as routes are registered, so neither can leave a route out.
  const endpoints: string[] = [];
  const consoleRoutes: ConsoleRoute[] = [];
  // The notifier and the console's test messages send through the same transports.
  const transports = channelTransports(settings);
  const metrics = new ServerMetrics({
    store,
    channels: transports.map((transport) => transport.channel),
  });
  reader.observeLookup = (outcome) => metrics.observeCacheLookup(outcome);
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.decorate('catalogue', {
    store,
    reader,
    settings,
    endpoints,
    consoleRoutes,
    lifecycle,
    metrics,
    pictures,
  });
  const notifier = await startNotifier(store, settings, transports, app.log, (channel, outcome) =>
    metrics.observeDelivery(channel, outcome),
  );
  // An inquiry just stored is sent at once rather than at the next look at the outbox.
  if (notifier !== undefined) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.url === '/api/inquiry' && reply.statusCode === 200) notifier.poke();
    });
  }
  if (notifier !== undefined) {
    // A message being sent when the server stops gets this long to go; one cut short is due again.
    lifecycle.onDrain(() => notifier.stop(NOTIFIER_STOP_GRACE_MS));
  }
  app.addHook('onClose', async () => {
    await notifier?.stop(NOTIFIER_STOP_GRACE_MS);
    pictures.close?.();
    // The views counted since the last write are kept, not lost with the process.
    await views?.close().catch((error: unknown) => {
      app.log.error({ err: error }, 'The last views counted could not be stored');
    });
    await store.close();
  });

  // Only JSON bodies are read; anything else is refused with 415 instead of reaching a handler.
  app.removeContentTypeParser('text/plain');
  // JSON text is UTF-8. Decoding other bytes would put replacement characters in place of what
  // the client sent, and an inquiry would be stored altered, so such a body is refused instead.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new ApiError(400, 'The request body is not valid UTF-8 text'), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });

  // An outage is logged once when it starts and once when it ends, not for each request it fails.
  const stopOutageLog = logOutages(store.availability, app.log);
  app.addHook('onClose', async () => stopOutageLog());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = asStoreFailure(error, store);
    if (failure !== undefined) {
      store.availability.refused(failure);
      return reply.code(503).send({ error: 1, msg: storeRefusalText(failure) });
    }
    const { status, msg } = describeError(error, settings);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: 1, msg });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/')) {
      const name = url.slice('/api/'.length);
      if (endpoints.includes(name) && request.method !== 'POST') {
        return reply
          .code(405)
          .header('allow', 'POST')
          .send({ error: 1, msg: `Use POST for /api/${name}` });
      }
      return reply.code(404).send({ error: 1, msg: `Unknown endpoint: ${url}` });
    }
    if (url.startsWith('/pictures/')) {
      return reply.code(404).send({ error: 1, msg: 'Picture not found' });
    }
    if (pages !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      return pages.sendNotFound(request, reply);
    }
    return reply.code(404).send({ error: 1, msg: `Not found: ${request.method} ${url}` });
  });

  keepApiRefusalsInEnvelope(app);
  addSecurityHeaders(app, settings);
  app.register(fastifyCors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
  });

  app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.method === 'POST') endpoints.push(route.url.slice('/api/'.length));
      });
      await api.register(catalogueRoutes, { reader, views });
      await api.register(inquiryRoutes, { store, gate });
      await api.register(appVersionRoutes, { reader });
    },
    { prefix: '/api' },
  );
  app.register(observabilityRoutes, {
    store,
    lifecycle,
    metrics,
    metricsToken: settings.metricsToken,
  });
  app.addHook('onRequest', refuseTrashedPictures(store));
  app.register(uploadedPictureRoutes, { pictures, folder: UPLOAD_FOLDER });
  app.register(negotiatedPictureRoutes, {
    dir: settings.picturesDir,
    cacheDir: settings.pictureCacheDir,
  });
  app.register(consolePlugin, {
    prefix: '/admin',
    context: {
      routes: consoleRoutes,
      settings,
      reader,
      store,
      accounts: store.console.accounts,
      editor: store.console.editor,
      pictures,
      views,
      transports,
      sessions: new SessionManager(
        store.console.sessions,
        {
          idleMs: settings.consoleIdleMinutes * 60_000,
          absoluteMs: settings.consoleSessionHours * 3_600_000,
        },
        settings.clock,
      ),
      twoFactor: new TwoFactor(
        store.console.twoFactor,
        settings.consoleTwoFactorKey,
        settings.clock,
        `Catalogue console (${new URL(settings.publicUrl).hostname})`,
      ),
      now: settings.clock,
    },
  });
  if (settings.webRoot !== undefined) app.register(webRootRoutes, { dir: settings.webRoot });
  if (pages !== undefined) app.register(pages.routes);

  return app;
}
