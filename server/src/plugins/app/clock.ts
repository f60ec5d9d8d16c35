import fp from 'fastify-plugin';
import { systemClock, type Clock } from '../../lib/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every "now" goes through here, so tests can move time instead of waiting for it. */
    clock: Clock;
  }
}

export default fp(
  async (app, opts: { clock?: Clock }) => {
    app.decorate('clock', opts.clock ?? systemClock);
  },
  { name: 'clock' },
);
