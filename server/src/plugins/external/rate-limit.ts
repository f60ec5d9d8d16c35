import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Registered off by default; a route opts in with `config.rateLimit`. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request) => request.ip,
    });
  },
  { name: 'rate-limit' },
);
