import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app sends this route a plain form POST; every other route takes JSON only. */
    form?: boolean;
  }
}

const FORM = 'application/x-www-form-urlencoded';

/** The body's media type in lower case, without parameters; null when none is declared. */
function mediaType(request: FastifyRequest): string | null {
  const type = request.headers['content-type'];
  if (typeof type !== 'string') return null;
  return type.split(';')[0]!.trim().toLowerCase();
}

/**
 * JSON everywhere, forms only where the app posts them: elsewhere a form (or text, or
 * multipart) body would be a cross-origin post that needs no preflight, and a second way in
 * that nothing describes. Refused as the request arrives, before the token check and before
 * a login's or a submission's budget counts it.
 */
export default fp(
  async (app) => {
    // Nothing takes plain text: it would reach the schema as a string instead of being refused.
    app.removeContentTypeParser('text/plain');
    app.addHook('onRequest', (request, _reply, done) => {
      const type = mediaType(request);
      // An unknown address still answers 404, whatever it was sent; a GET's body is never read.
      if (type === null || request.is404 || request.method === 'GET' || request.method === 'HEAD') {
        return done();
      }
      if (type === 'application/json' || (type === FORM && request.routeOptions.config.form)) {
        return done();
      }
      done(new HttpError(415, 'Body harus berupa JSON (content-type application/json)'));
    });
    app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => {
      // Object.fromEntries defines own properties, so a "__proto__" key pollutes nothing.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  },
  { name: 'form-body' },
);
