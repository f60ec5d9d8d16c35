import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { failure } from '../../lib/reply.ts';

/** Serves the built app at "/" and answers unknown non-API pages with its index.html. */
export default fp(
  async (app, opts: { dir: string; quiet?: boolean }) => {
    const root = resolve(opts.dir);
    const index = join(root, 'index.html');
    const serving = existsSync(index);
    if (serving) {
      await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: 'index.html' });
    } else if (!opts.quiet) {
      console.log(`Note: no built app in ${root} (run "npm run build"); serving the API only.`);
    }
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const api = request.url === '/api' || request.url.startsWith('/api/');
      if (serving && !api && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply
        .code(404)
        .send(failure(404, `Alamat ${request.method} ${request.url} tidak ada`));
    });
  },
  { name: 'static' },
);
