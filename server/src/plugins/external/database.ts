import fp from 'fastify-plugin';
import type { Engine } from '../../db/engine.ts';
import { openSqlite } from '../../db/sqlite.ts';
import { migrate, migrateWithBackup } from '../../ops/migrations.ts';

export { migrate };

/** The one place that chooses the engine. */
export function openDatabase(file: string, opts: { readonly?: boolean } = {}): Engine {
  return openSqlite(file, opts);
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
  }
}

export default fp(
  async (app, opts: { file: string; backupBeforeMigrate?: boolean }) => {
    const db = openDatabase(opts.file);
    try {
      await migrateWithBackup(db, opts.file, opts.backupBeforeMigrate ?? true);
    } catch (error) {
      await db.close();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'database' },
);
