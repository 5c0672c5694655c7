import net from 'node:net';

import { startConsole, type ConsoleServer } from '../console/testing';

// A client still sending a body the server has refused must get to read the refusal.

let server: ConsoleServer;
beforeAll(async () => {
  server = await startConsole();
});
afterAll(() => server.close());

/**
 * Sends the head of a 50 MB form to `path`, then keeps writing its body without reading for
 * `deafMs` (a busy client), then reads: what arrived before the connection ended.
 */
function sendWhileDeaf(
  path: string,
  deafMs: number,
): Promise<{ received: string; error?: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let error: string | undefined;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    socket.pause();
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code));
    socket.on('close', () => resolve({ received, error }));
    socket.write(
      `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/octet-stream\r\n` +
        `content-length: ${50 * 1024 * 1024}\r\n\r\n`,
    );
    const started = Date.now();
    const pump = setInterval(() => {
      if (socket.destroyed) return clearInterval(pump);
      socket.write(chunk, () => undefined);
      if (Date.now() - started > deafMs) {
        clearInterval(pump);
        socket.resume();
        setTimeout(() => socket.destroy(), 2_000);
      }
    }, 5);
  });
}

test('a refusal sent while the client is still writing reaches it before the connection ends', async () => {
  const results = await Promise.all([1, 2, 3].map(() => sendWhileDeaf('/admin/no-such-page', 300)));
  for (const { received } of results) expect(received).toMatch(/^HTTP\/1\.1 404 /);
});
