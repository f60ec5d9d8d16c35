import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Only the app's own origins may call from a browser; others get no CORS headers. */
export default fp(
  async (app, opts: { origins: string[] }) => {
    await app.register(cors, {
      origin: opts.origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['accept', 'authorization', 'content-type', 'idempotency-key'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
