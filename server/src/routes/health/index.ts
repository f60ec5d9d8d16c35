import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HealthReply } from '../../schemas/health.ts';
import { VERSION } from '../../version.ts';

type Check = 'ok' | 'failed';

const READ_SCHEMA = 'SELECT max(version) FROM schema_migrations';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const database = async (): Promise<{ check: Check; schema: number }> => {
    try {
      // A real read of the file, not only of the open handle.
      const schema = await app.db.value<number>(READ_SCHEMA);
      return { check: 'ok', schema: Number(schema ?? 0) };
    } catch (error) {
      console.error('Health: the database cannot be read:', error);
      return { check: 'failed', schema: 0 };
    }
  };

  const uploads = async (): Promise<Check> => {
    // Only a write proves the folder takes photos (permissions, a full or read-only disk).
    const probe = join(app.uploads.dir, `.health-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, 'ok');
      await unlink(probe);
      return 'ok';
    } catch (error) {
      console.error('Health: the photo folder is not writable:', error);
      await unlink(probe).catch(() => undefined);
      return 'failed';
    }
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
    async (_request, reply) => {
      const [db, photos] = await Promise.all([database(), uploads()]);
      const failed = [
        ...(db.check === 'failed' ? ['the database cannot be read'] : []),
        ...(photos === 'failed' ? ['the photo folder is not writable'] : []),
      ];
      const status: Check = failed.length === 0 ? 'ok' : 'failed';
      reply.code(failed.length === 0 ? 200 : 503);
      return {
        code: failed.length === 0 ? '200' : '503',
        message: failed.length === 0 ? 'ok' : `Not healthy: ${failed.join('; ')}`,
        data: { status, version: VERSION, schema: db.schema, database: db.check, uploads: photos },
      };
    },
  );
};

export default routes;
