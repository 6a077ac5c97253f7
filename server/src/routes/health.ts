import type { FastifyInstance } from 'fastify';
import { noteError } from '../logging.ts';

/**
 * For the load balancer: `/health` says the process answers, `/ready` that it can serve, i.e.
 * its database answers a query. Neither is cached, and neither touches the slow-downs.
 */
export function healthRoutes(app: FastifyInstance, databaseAnswers: () => Promise<void>): void {
  app.get('/health', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/ready', async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await databaseAnswers();
      return { status: 'ok' };
    } catch (error) {
      noteError(req, error as Error);
      return reply.code(503).send({ message: 'Server belum siap: basis data tidak dapat dihubungi' });
    }
  });
}
