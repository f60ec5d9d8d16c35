import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app sends this route a plain form POST; every other route takes JSON only. */
    form?: boolean;
  }
}

/**
 * Forms only where the app posts them: elsewhere a form body would be a cross-origin post that
 * needs no preflight, and a second way in that nothing describes.
 */
export default fp(
  async (app) => {
    // Nothing takes plain text: it would reach the schema as a string instead of being refused.
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (request, body, done) => {
        // An unknown address still answers 404, whatever it was sent.
        if (!request.is404 && request.routeOptions.config.form !== true) {
          return done(new HttpError(415, 'Body harus berupa JSON (content-type application/json)'));
        }
        // Object.fromEntries defines own properties, so a "__proto__" key pollutes nothing.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
  },
  { name: 'form-body' },
);
