import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection closed after a refusal stays open for the client to read the refusal. */
export const LINGER_MS = 1_000;

/**
 * Closes connections the way a refusal needs to be read. Node destroys a `connection: close`
 * socket as soon as its reply is written; when the client is still sending the body the reply
 * refused (an upload past the limit), that close answers the client's next bytes with a reset,
 * and the client's system drops the refusal it had received but not yet read: the person sees a
 * broken connection instead of the words. Here the server sends its end of the connection, keeps
 * the socket open while the client reads, and destroys it once the client closes its end or
 * after `LINGER_MS`.
 */
export function lingerBeforeClose(server: Server, lingerMs = LINGER_MS): void {
  server.on('connection', (socket: Socket) => {
    socket.destroySoon = function lingeringDestroy(this: Socket) {
      if (this.writable) this.end();
      if (this.destroyed) return;
      const timer = setTimeout(() => this.destroy(), lingerMs);
      timer.unref();
      this.once('close', () => clearTimeout(timer));
    };
  });
}
