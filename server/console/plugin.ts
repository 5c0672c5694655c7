import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MAX_TEXT_LENGTH } from '../catalogue/format';
import { SESSION_COOKIE, type ConsoleContext } from './context';
import { holdsUnstorableText, UNSTORABLE_TEXT } from './input';
import { asStoreFailure, storeRefusalText } from '../db/failures';
import { megabytes } from './pictures/upload';
import { authRoutes } from './routes/auth';
import { auditRoutes } from './routes/audit';
import { customerViewRoutes } from './routes/customerViews';
import { entryRoutes } from './routes/entries';
import { backupRoutes } from './routes/backup';
import { homeRoutes } from './routes/home';
import { inquiryRoutes } from './routes/inquiries';
import { linkRoutes } from './routes/links';
import { notificationRoutes } from './routes/notifications';
import { productRoutes } from './routes/products';
import { profileRoutes } from './routes/profile';
import { spreadsheetRoutes } from './routes/spreadsheet';
import { staffRoutes } from './routes/staff';
import { trashRoutes } from './routes/trash';
import { twoFactorRoutes } from './routes/twoFactor';
import { versionRoutes } from './routes/version';
import { refusalText, rightOf, roleHas } from './rights';
import { setConsoleHeaders } from './security';
import { sameSecret } from './sessions';
import { readMultipart, removeUploadsAfterReply, type MultipartLimits } from './uploads';
import { refusalPage } from './views/refusal';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

function isPlainForm(request: FastifyRequest): boolean {
  return /^application\/x-www-form-urlencoded\s*(;|$)/i.test(request.headers['content-type'] ?? '');
}

/**
 * Marks a reply sent before the request's body was read: the connection closes after it, so the
 * rest of the body is not read and thrown away on the server's time.
 */
function unread(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (hasBody(request)) reply.header('connection', 'close');
  return reply;
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/admin/api/');
}

function refusal(request: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  reply.code(status);
  if (isApi(request)) return reply.send({ error: 1, msg: text });
  return reply.sendPage(refusalPage(status, text, request.consoleUser ?? undefined));
}

/**
 * The business's console under /admin/: every route needs a session unless it says otherwise,
 * and every state-changing request the session's CSRF token.
 */
export async function consolePlugin(
  app: FastifyInstance,
  { context: ctx }: { context: ConsoleContext },
): Promise<void> {
  await app.register(fastifyCookie);
  // No limit of its own: a route's bodyLimit (the sign-in form's small one) or the server's.
  await app.register(fastifyFormbody);
  // Keep the name as sent, so that a name with a path is seen and refused, not quietly cut. A file
  // over the limit is refused by `readMultipart` itself, which in a batch leaves out only that file.
  await app.register(fastifyMultipart, { preservePath: true, throwFileSizeLimit: false });
  const multipartLimits: MultipartLimits = {
    fileSize: ctx.settings.uploadLimit,
    // Room for the longest text a form takes, in any script, so its own check can say so.
    fieldSize: 4 * MAX_TEXT_LENGTH + 4096,
    files: 20,
    fields: 50,
    parts: 70,
  };
  app.decorateRequest('consoleUser', null);
  // The one way a console page is sent, and the one way a missing thing is answered.
  app.decorateReply('sendPage', function (this: FastifyReply, text: string) {
    return this.type('text/html; charset=utf-8').send(text);
  });
  app.decorateReply('notFound', function (this: FastifyReply, text: string) {
    return refusal(this.request, this, 404, text);
  });

  app.addHook('onRequest', async (request, reply) => {
    setConsoleHeaders(reply);
    const session = await ctx.sessions.resume(request.cookies[SESSION_COOKIE]);
    if (session !== undefined) {
      const account = await ctx.accounts.findById(session.accountId);
      if (account !== undefined) {
        request.consoleUser = {
          accountId: account.id,
          email: account.email,
          role: account.role,
          csrfToken: session.csrfToken,
          sessionToken: request.cookies[SESSION_COOKIE] ?? '',
        };
      }
    }
    // Whatever is refused here is refused before a byte of its body is read.
    if (request.routeOptions.url === undefined) {
      return unread(request, reply).notFound('There is no such page.');
    }
    if (request.routeOptions.config.consolePublic) {
      // The sign-in form's few fields are all a request without a session may send.
      if (hasBody(request) && !isPlainForm(request)) {
        return refusal(
          request,
          unread(request, reply),
          415,
          'This page takes only its own form; nothing was read.',
        );
      }
      return;
    }
    if (request.consoleUser !== null) {
      // Every page's right is checked here, once, before its body is read.
      const right = rightOf(request.routeOptions.url, request.routeOptions.config.consoleRight);
      if (roleHas(request.consoleUser.role, right)) return;
      return refusal(
        request,
        unread(request, reply),
        403,
        refusalText(request.consoleUser.role, right),
      );
    }
    unread(request, reply);
    if (request.method === 'GET' && !isApi(request)) {
      return reply.redirect(`/admin/sign-in?next=${encodeURIComponent(request.url)}`, 303);
    }
    return refusal(request, reply, 401, 'You are not signed in. Please sign in again.');
  });

  // After the session check above: only a signed-in person's forms get this far.
  app.addHook('preValidation', async (request, reply) => {
    if (!request.isMultipart()) return;
    const files: string[] = [];
    removeUploadsAfterReply(reply, files);
    request.body = await readMultipart(request, multipartLimits, files);
  });

  app.addHook('preHandler', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || request.consoleUser === null) return;
    const body = request.body as Record<string, unknown> | undefined;
    const field = body?._csrf;
    const given =
      request.headers['x-csrf-token'] ??
      (typeof field === 'object' && field !== null && 'value' in field ? field.value : field);
    if (!sameSecret(given, request.consoleUser.csrfToken)) {
      return refusal(
        request,
        reply,
        403,
        'This form had expired, so nothing was changed. Please reload the page and try again.',
      );
    }
  });

  // Query values too: a search for a NUL would otherwise fail inside PostgreSQL.
  app.addHook('preHandler', async (request, reply) => {
    if (holdsUnstorableText(request.query) || holdsUnstorableText(request.body)) {
      return refusal(request, reply, 400, UNSTORABLE_TEXT);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A form refused part-way (a file over the limit): the rest of it is not read.
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    const failure = asStoreFailure(error, ctx.store);
    if (failure !== undefined) {
      ctx.store.availability.refused(failure);
      return refusal(request, reply, 503, `${storeRefusalText(failure)} Nothing was changed.`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const text =
      error.code === 'FST_REQ_FILE_TOO_LARGE'
        ? `The file is larger than ${megabytes(ctx.settings.uploadLimit)}; nothing was saved.`
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The form is larger than this page takes; nothing was changed.'
          : status < 500
            ? error.message
            : 'The console could not carry this out; nothing was changed.';
    return refusal(request, reply, status, text);
  });

  app.setNotFoundHandler((_request, reply) => reply.notFound('There is no such page.'));

  app.addHook('onRoute', (route) => {
    // The console's own script and style load on the sign-in page too.
    if (route.url.startsWith('/admin/assets/')) {
      route.config = { ...(route.config as object), consolePublic: true };
    }
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      ctx.routes.push({
        method,
        url: route.url,
        public: (route.config as { consolePublic?: boolean } | undefined)?.consolePublic === true,
      });
    }
  });
  await app.register(fastifyStatic, {
    root: path.join(__dirname, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    cacheControl: false,
  });

  await app.register(authRoutes, ctx);
  await app.register(homeRoutes, ctx);
  await app.register(backupRoutes, ctx);
  await app.register(entryRoutes, ctx);
  await app.register(productRoutes, ctx);
  await app.register(trashRoutes, ctx);
  await app.register(spreadsheetRoutes, ctx);
  await app.register(profileRoutes, ctx);
  await app.register(versionRoutes, ctx);
  await app.register(inquiryRoutes, ctx);
  await app.register(notificationRoutes, ctx);
  await app.register(auditRoutes, ctx);
  await app.register(staffRoutes, ctx);
  await app.register(linkRoutes, ctx);
  await app.register(customerViewRoutes, ctx);
  await app.register(twoFactorRoutes, ctx);
}
