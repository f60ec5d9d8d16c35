import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { isDamage } from '../../db/integrity.ts';
import { schemaVersion } from '../../ops/migrations.ts';
import { HealthReply } from '../../schemas/health.ts';
import { VERSION } from '../../version.ts';

type Check = 'ok' | 'failed';
type DatabaseCheck = Check | 'rusak';

/** A probe writes and deletes a file: a health check polled often answers from the last one. */
const PROBE_EVERY_MS = 2000;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const database = async (
    log: FastifyBaseLogger,
  ): Promise<{ check: DatabaseCheck; schema: number }> => {
    try {
      const schema = await schemaVersion(app.db);
      // The migrations table reads fine in a file whose other pages are damaged.
      const damage = await app.integrity.look();
      if (damage !== null) {
        log.error({ damage }, 'Health: the database is damaged');
        return { check: 'rusak', schema };
      }
      return { check: 'ok', schema };
    } catch (error) {
      if (isDamage(error)) {
        app.integrity.suspect();
        log.error({ err: error }, 'Health: the database is damaged');
        return { check: 'rusak', schema: 0 };
      }
      log.error({ err: error }, 'Health: the database cannot be read');
      return { check: 'failed', schema: 0 };
    }
  };

  const photoProblem =
    app.uploads.photos.kind === 'folder'
      ? 'the photo folder is not writable'
      : 'the photo store cannot be read';
  // The last probe, shared by the checks within its two seconds (and by those that came while
  // it ran); a photo write that failed since makes the next check probe again at once.
  let probe: { at: number; failures: number; done: Promise<unknown> } | null = null;
  const probed = (): Promise<unknown> => {
    const now = performance.now();
    const failures = app.uploads.writeFailures;
    if (probe === null || now - probe.at >= PROBE_EVERY_MS || failures !== probe.failures) {
      probe = {
        at: now,
        failures,
        done: app.uploads.photos.probe().then(
          () => null,
          (error: unknown) => error ?? new Error('the probe failed'),
        ),
      };
    }
    return probe.done;
  };

  const uploads = async (
    log: FastifyBaseLogger,
  ): Promise<{ check: Check; problem: string; freeMb: number | null }> => {
    const space = await app.uploads.space().catch(() => null);
    const freeMb = space?.freeMb ?? null;
    try {
      const failed = await probed();
      if (failed !== null) throw failed;
    } catch (error) {
      log.error({ err: error, photos_free_mb: freeMb }, `Health: ${photoProblem}`);
      return { check: 'failed', problem: photoProblem, freeMb };
    }
    // A write fails only once the disk is full: told before, while there is time to act.
    if (space?.low) {
      const problem = `the photo folder has only ${space.freeMb} MB free`;
      return { check: 'failed', problem, freeMb };
    }
    return { check: 'ok', problem: '', freeMb };
  };

  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        summary: 'Whether the service can read its database and store photos',
        response: { 200: HealthReply, 503: HealthReply },
      },
    },
    async (request, reply) => {
      const [db, photos] = await Promise.all([database(request.log), uploads(request.log)]);
      const failed = [
        ...(db.check === 'failed' ? ['the database cannot be read'] : []),
        ...(db.check === 'rusak' ? ['database rusak'] : []),
        ...(photos.check === 'failed' ? [photos.problem] : []),
      ];
      const status: Check = failed.length === 0 ? 'ok' : 'failed';
      reply.code(failed.length === 0 ? 200 : 503);
      return {
        code: failed.length === 0 ? '200' : '503',
        message: failed.length === 0 ? 'ok' : `Not healthy: ${failed.join('; ')}`,
        data: {
          status,
          version: VERSION,
          schema: db.schema,
          database: db.check,
          uploads: photos.check,
          photos_free_mb: photos.freeMb,
        },
      };
    },
  );
};

export default routes;
