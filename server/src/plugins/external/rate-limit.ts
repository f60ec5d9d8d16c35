import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/**
 * Registered off by default; a route opts in with `config.rateLimit`. Counted where the other
 * limits are (shared-state), so instances over one database share each address's budget.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request) => request.ip,
      store: app.sharedState.rateLimitStore,
    });
  },
  { name: 'rate-limit', dependencies: ['shared-state'] },
);
