/*
 * Holds open an event stream for a signed-in administrator and hands it to app.live, which writes
 * the notices. A client that does not accept event streams gets a JSON failure instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { failure } from '../../lib/reply.ts';
import { bearerToken, currentAdmin } from '../../plugins/app/admin-auth.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import { MediaReply } from '../../schemas/common.ts';

/** The console's live stream: the notices meant for administrators, on any console page. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/events',
    {
      sse: 'only',
      // A HEAD would count as a stream that never answers.
      exposeHeadRoute: false,
      schema: {
        summary: 'Server-Sent Events of the notices for administrators',
        response: { 200: MediaReply('The stream of notices', ['text/event-stream']) },
      },
      // Only the 406 refusal is rewritten, into the JSON shape used for other failures; other
      // payloads pass unchanged.
      onSend: (_request, reply, payload, done) => {
        if (reply.statusCode !== 406) return done(null, payload);
        reply.type('application/json; charset=utf-8');
        done(null, JSON.stringify(failure(406, 'Alamat ini hanya mengirim text/event-stream')));
      },
    },
    async (request, reply) => {
      const admin = currentAdmin(request);
      reply.header('connection', 'close');
      // The stream is tied to the token's hash, the same value logout passes to endSession to
      // close it.
      await app.live.serveConsole(admin, hashToken(bearerToken(request)!), reply);
      return reply;
    },
  );
};

export default routes;
