import fp from 'fastify-plugin';

/** The app's plain form POSTs; Fastify parses no form bodies of its own. */
export default fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        // Object.fromEntries defines own properties, so a "__proto__" key pollutes nothing.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
  },
  { name: 'form-body' },
);
