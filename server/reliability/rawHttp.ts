import http from 'node:http';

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
