import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers a request Node's HTTP parser refused before it reached a route (too slow, headers too
 * large, not HTTP) with the same { error, msg } envelope as every other reply, then closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time; send it again']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  if (socket.writable) {
    const body = JSON.stringify({ error: 1, msg });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A path that cannot be decoded (/pictures/%ff) is refused like any other bad request. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const bad = error.code === 'FST_ERR_BAD_URL';
  void reply.code(bad ? 400 : (error.statusCode ?? 500)).send({
    error: 1,
    msg: bad
      ? 'The address of the request is not valid'
      : 'The server could not answer this request',
  });
}

/**
 * Plugins answer some refusals in their own words and shapes (the CORS plugin's plain-text
 * "Invalid Preflight Request"); under /api/ every reply with a body is the envelope.
 */
export function keepApiRefusalsInEnvelope(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.statusCode < 400) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({ error: 1, msg: plainRefusal(reply.statusCode, payload) });
  });
}

function plainRefusal(status: number, payload: unknown): string {
  const text = typeof payload === 'string' ? payload : '';
  if (text === 'Invalid Preflight Request') {
    return 'An OPTIONS request here must be a CORS preflight, with Origin and Access-Control-Request-Method headers';
  }
  return text !== '' && text.length < 200 ? text : (http.STATUS_CODES[status] ?? 'Refused');
}
