import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isDamage } from '../../db/integrity.ts';
import { HealthReply } from '../../schemas/health.ts';
import { VERSION } from '../../version.ts';

type Check = 'ok' | 'failed';
type DatabaseCheck = Check | 'rusak';

const READ_SCHEMA = 'SELECT max(version) FROM schema_migrations';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const database = async (): Promise<{ check: DatabaseCheck; schema: number }> => {
    try {
      const schema = await app.db.value<number>(READ_SCHEMA);
      // The migrations table reads fine in a file whose other pages are damaged.
      const damage = await app.integrity.look();
      if (damage !== null) {
        console.error(`Health: the database is damaged: ${damage}`);
        return { check: 'rusak', schema: Number(schema ?? 0) };
      }
      return { check: 'ok', schema: Number(schema ?? 0) };
    } catch (error) {
      if (isDamage(error)) {
        app.integrity.suspect();
        console.error('Health: the database is damaged:', error);
        return { check: 'rusak', schema: 0 };
      }
      console.error('Health: the database cannot be read:', error);
      return { check: 'failed', schema: 0 };
    }
  };

  const photoProblem =
    app.uploads.photos.kind === 'folder'
      ? 'the photo folder is not writable'
      : 'the photo store cannot be read';
  const uploads = async (): Promise<Check> => {
    try {
      await app.uploads.photos.probe();
      return 'ok';
    } catch (error) {
      console.error(`Health: ${photoProblem}:`, error);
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
        ...(db.check === 'rusak' ? ['database rusak'] : []),
        ...(photos === 'failed' ? [photoProblem] : []),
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
