/*
 * Assembles the console's API: it marks and lists the routes, sets the guard, defines login,
 * logout and the current administrator, then registers the feature plugins. Login checks the
 * password through the shared verifyLogin and issues a session token, which later requests carry
 * as a bearer token. Logout ends both that session and its live stream.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refused } from '../../lib/reply.ts';
import { adminGuard, currentAdmin } from '../../plugins/app/admin-auth.ts';
import { loginsPerAddress, verifyLogin, WRONG_LOGIN } from '../../plugins/app/login.ts';
import { AdminLoginBody, AdminLoginReply, AdminMeReply } from '../../schemas/admin.ts';
import { EmptyReply } from '../../schemas/common.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import adminsRoutes from './admins.ts';
import disciplineRoutes from './discipline.ts';
import dutyRoutes from './duty.ts';
import eventRoutes from './events.ts';
import escalationRoutes from './eskalasi.ts';
import emergencyFigureRoutes from './dasbor-darurat.ts';
import peopleRoutes from './people.ts';
import referenceRoutes from './reference.ts';
import reportRoutes from './reports.ts';
import roundRoutes from '../rounds/admin.ts';

/**
 * The administration console's API, under /api/admin. The app's token check steps aside here:
 * the console's own guard admits administrators' sessions only.
 */
const routes: FastifyPluginAsyncTypebox<{
  /**
   * Applies to the login route alone.
   */
  loginRateMax: number;
  realertMinutes: number;
  oneTimeDays: number;
  /**
   * Days an appeal may wait for a decision before the console shows it as late.
   */
  appealDecideDays: number;
}> = async (app, opts) => {
  const list = app.adminRouteList;
  // An onRoute hook sees only routes added after it, so it must stay above the routes and
  // registrations below. The existing config is spread first to keep settings such as adminPublic.
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), public: true };
    // A route's method may be one string or an array, and flat() makes both a list. HEAD is left
    // out.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') list.push({ method, url: route.url });
    }
  });
  adminGuard(app);

  const { accounts } = app.adminRepos;

  app.post(
    '/login',
    {
      schema: { body: AdminLoginBody, response: { 200: AdminLoginReply } },
      config: {
        adminPublic: true,
        rateLimit: loginsPerAddress(opts.loginRateMax),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      const { password } = request.body;
      // The app's lockout, counted apart from the app's own logins of the same e-mail.
      const admin = await verifyLogin(
        app,
        request,
        reply,
        { key: `admin:${email}`, password },
        async () => {
          // An empty e-mail skips the query and counts as not found.
          const found = email === '' ? undefined : await accounts.findByEmail(email);
          return found && { found, hash: found.password_hash };
        },
      );
      // An unknown e-mail and a wrong password get the same answer, so the reply does not reveal
      // which addresses exist.
      if (admin === null) return refused(WRONG_LOGIN);
      // Told only to whoever knows the password, as the app tells a disabled account.
      if (admin.disabled_at !== null) return refused('Akun administrator anda dinonaktifkan');
      // Picked field by field so that the password hash enters neither the session nor the reply.
      const me = { id: admin.id, email: admin.email, nama: admin.nama };
      return {
        code: '200',
        message: `Selamat datang, ${admin.nama}`,
        data: me,
        token: await app.adminSessions.issue(me),
      };
    },
  );

  app.post('/logout', { schema: { response: { 200: EmptyReply } } }, async (request) => {
    const admin = currentAdmin(request);
    const token = /^Bearer[ ]+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    if (token) {
      // Revoked before the stream is closed, so a client that reconnects at once finds its session
      // gone. Revoking takes the token itself, the stream its hash.
      await app.adminSessions.revoke(token, admin);
      app.live.endSession(hashToken(token));
    }
    return ok(null, 'Logout berhasil');
  });

  app.get('/me', { schema: { response: { 200: AdminMeReply } } }, async (request) =>
    ok(currentAdmin(request)),
  );

  // Each plugin receives only the options it needs and finds shared services on app.
  await app.register(peopleRoutes, { oneTimeDays: opts.oneTimeDays });
  await app.register(referenceRoutes);
  await app.register(dutyRoutes);
  await app.register(reportRoutes, { realertMinutes: opts.realertMinutes });
  await app.register(adminsRoutes);
  await app.register(disciplineRoutes, { appealDecideDays: opts.appealDecideDays });
  await app.register(eventRoutes);
  await app.register(roundRoutes);
  await app.register(escalationRoutes);
  await app.register(emergencyFigureRoutes);
};

export default routes;
