/*
 * Maintains the list of accounts in the eskalasi table, with its SQL held here instead of in a
 * repository. Adding and removing each run in a transaction that also writes the audit entry, so a
 * change and its record are kept or lost together. The affected row count decides whether there
 * was a change to record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { writeAudit } from '../../plugins/app/repositories/admin/audit.ts';
import { IdParam } from '../../schemas/admin.ts';
import { EmptyReply, Reply } from '../../schemas/common.ts';

const Account = Type.Object({
  users_id: Type.Integer(),
  nama: Type.String(),
  tipe_akun: Type.Union([Type.String(), Type.Null()]),
});
const ListReply = Reply(Type.Array(Account));
const AddBody = Type.Object({ users_id: Type.Integer({ minimum: 1 }) });

/**
 * The left join keeps an account without a type in the list, with tipe_akun null; the id settles
 * the order of equal names.
 */
const LIST = `SELECT k.users_id, u.nama, t.nama AS tipe_akun FROM eskalasi k
  JOIN users u ON u.id = k.users_id LEFT JOIN tipe_akun t ON t.id = u.id_tipe_akun
  ORDER BY u.nama, k.users_id`;
/**
 * Finds an account only if its type has the nontaruna role and it is confirmed, so cadets and
 * unconfirmed users cannot be added.
 */
const STAFF = `SELECT u.id, u.nama FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun
  WHERE u.id = ? AND t.role = 'nontaruna' AND u.confirmed_at IS NOT NULL`;
/**
 * A repeated add changes no row and raises no error.
 */
const ADD = `INSERT INTO eskalasi (users_id, created_at) VALUES (?, ?)
  ON CONFLICT (users_id) DO NOTHING`;
const REMOVE = 'DELETE FROM eskalasi WHERE users_id = ?';
const NAME = 'SELECT nama FROM users WHERE id = ?';

/**
 * The escalation level ("Data Induk" → "Eskalasi"): staff accounts of any type that are told
 * when an emergency nobody took waits too long.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const now = () => localDateTime(app.clock());

  app.get('/eskalasi', { schema: { response: { 200: ListReply } } }, async () =>
    ok(await db.all<{ users_id: number; nama: string; tipe_akun: string | null }>(LIST)),
  );

  app.post(
    '/eskalasi',
    { schema: { body: AddBody, response: { 200: EmptyReply } } },
    async (request) => {
      const admin = currentAdmin(request);
      const id = request.body.users_id;
      const staff = await db.get<{ id: number; nama: string }>(STAFF, [id]);
      if (!staff) throw unprocessable('Akun staf tidak ditemukan');
      const at = now();
      await db.withTransaction(async (tx) => {
        // Zero rows means the account was on the list already: no audit entry is written, and the
        // caller still gets the success reply, so repeating the request does no harm.
        if ((await tx.run(ADD, [id, at])) !== 1) return;
        await writeAudit(tx, admin, at, {
          aksi: 'tambah',
          objek: 'eskalasi',
          objekId: id,
          objekNama: staff.nama,
          sesudah: { users_id: id, nama: staff.nama },
        });
      });
      return ok(null, 'Akun eskalasi ditambahkan');
    },
  );

  app.delete(
    '/eskalasi/:id',
    { schema: { params: IdParam, response: { 200: EmptyReply } } },
    async (request) => {
      const admin = currentAdmin(request);
      const id = Number(request.params.id);
      const at = now();
      const removed = await db.withTransaction(async (tx) => {
        // The name is for the audit entry only, and is null when the user has no row.
        const nama = (await tx.value<string>(NAME, [id])) ?? null;
        if ((await tx.run(REMOVE, [id])) !== 1) return false;
        await writeAudit(tx, admin, at, {
          aksi: 'hapus',
          objek: 'eskalasi',
          objekId: id,
          objekNama: nama,
          sebelum: { users_id: id, nama },
        });
        return true;
      });
      // Thrown after the transaction has ended; nothing was deleted or recorded in that case.
      if (!removed) throw notFound('Akun eskalasi tidak ditemukan');
      return ok(null, 'Akun eskalasi dihapus');
    },
  );
};

export default routes;
