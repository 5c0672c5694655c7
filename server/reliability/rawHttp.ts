import http from 'node:http';
import net from 'node:net';

// fetch insists on well-formed requests (it sets a content type for text bodies and always
// sends a length); hostile clients do not, so these tests speak plain HTTP themselves.

export interface RawRequest {
  /** Sent byte for byte; a string is sent as UTF-8. Left out, the request has no body. */
  body?: string | Buffer;
  /** The content-type header; null sends none. */
  type?: string | null;
  /** Send the body in pieces with no content-length, as a streaming client does. */
  chunked?: boolean;
}

export interface RawReply {
  status: number;
  type: string | undefined;
  text: string;
}

const CHUNK_BYTES = 16 * 1024;

export function rawPost(
  baseUrl: string,
  path: string,
  { body, type = 'application/json', chunked = false }: RawRequest,
  timeoutMs = 10_000,
): Promise<RawReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string> = {};
  if (type !== null) headers['content-type'] = type;
  if (bytes !== undefined) {
    if (chunked) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(bytes.length);
  }
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path, method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.setTimeout(timeoutMs, () =>
      request.destroy(new Error(`No answer from ${path} within ${timeoutMs} ms`)),
    );
    request.on('error', reject);
    if (bytes !== undefined && chunked) {
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        request.write(bytes.subarray(at, at + CHUNK_BYTES));
      }
    } else if (bytes !== undefined) {
      request.write(bytes);
    }
    request.end();
  });
}

export interface RawExchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from the connection's opening until the server closed it. */
  closedAfterMs: number;
}

/**
 * Writes `request` byte for byte on a fresh connection (then stays silent, holding the
 * connection open) and reads whatever the server answers until it closes the connection.
 */
export function rawExchange(
  baseUrl: string,
  request: string,
  {
    timeoutMs = 10_000,
    localAddress,
    onSocket,
  }: { timeoutMs?: number; localAddress?: string; onSocket?: (socket: net.Socket) => void } = {},
): Promise<RawExchange> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    let started = Date.now();
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      started = Date.now();
      socket.write(request);
    });
    onSocket?.(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(new Error(`The server kept the connection open for ${timeoutMs} ms`));
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers: Object.fromEntries(
          headerLines.map((line) => {
            const at = line.indexOf(':');
            return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
          }),
        ),
        body: rest.join('\r\n\r\n'),
        closedAfterMs: Date.now() - started,
      });
    });
  });
}
