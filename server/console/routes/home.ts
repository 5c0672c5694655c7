/*
 * Answers `/` with the home page, built from nothing but the user on the request.
 */
import type { FastifyInstance } from 'fastify';

import { userOf, type ConsoleContext } from '../context';
import { homePage } from '../views/home';

export async function homeRoutes(app: FastifyInstance, _ctx: ConsoleContext): Promise<void> {
  app.get('/', async (request, reply) => reply.sendPage(homePage(userOf(request))));
}
