import type { FastifyInstance } from 'fastify';

import { userOf, type ConsoleContext } from '../context';
import { html } from '../html';
import { page } from '../layout';

export async function homeRoutes(app: FastifyInstance, _ctx: ConsoleContext): Promise<void> {
  app.get('/', async (request, reply) => {
    const user = userOf(request);
    return reply.type('text/html; charset=utf-8').send(
      page({
        title: 'Console',
        user,
        body: html`<ul class="tiles">
          <li><a href="/admin/catalogue">Catalogue: entries, products and pictures</a></li>
          <li><a href="/admin/profile">Profile shown on About us</a></li>
          <li><a href="/admin/version">App version policy</a></li>
          <li><a href="/admin/inquiries">Inquiries from customers</a></li>
          <li><a href="/admin/audit">Audit log of changes</a></li>
        </ul>`,
      }),
    );
  });
}
