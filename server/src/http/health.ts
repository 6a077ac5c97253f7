import type { FastifyInstance } from 'fastify';
import { noteError } from './logging.ts';
import { DATABASE_UNAVAILABLE } from './errors.ts';

/** How long `/ready` waits for the database: a balancer's probe must get an answer well within its own timeout. */
export const READY_WAIT_MS = 800;

/**
 * For the load balancer: `/health` says the process answers, `/ready` that it can serve, i.e.
 * its database answers a query and it is not stopping. Neither is cached, and neither touches
 * the slow-downs. Probes share the one database query in flight.
 */
export function healthRoutes(app: FastifyInstance, databaseAnswers: () => Promise<void>, stopping: () => boolean = () => false): void {
  app.get('/health', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  let probe: Promise<void> | undefined;
  const probeOnce = () =>
    (probe ??= databaseAnswers().finally(() => {
      probe = undefined;
    }));

  app.get('/ready', async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send({ message: 'Server sedang berhenti' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        probeOnce(),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${READY_WAIT_MS} ms`)), READY_WAIT_MS))),
      ]);
      return { status: 'ok' };
    } catch (error) {
      noteError(req, error as Error);
      return reply.code(503).send({ message: DATABASE_UNAVAILABLE });
    } finally {
      clearTimeout(timer);
    }
  });
}
