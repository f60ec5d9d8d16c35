import type { FastifyInstance } from 'fastify';
import { json } from '../helpers.ts';

export const ADMIN_EMAIL = 'admin@akademi.ac.id';
export const ADMIN_PASSWORD = 'rahasia-admin-1';

/** Makes the console's administrator and logs it in; gives back its session token. */
export async function adminToken(app: FastifyInstance, email = ADMIN_EMAIL): Promise<string> {
  const hash = await app.passwords.hash(ADMIN_PASSWORD);
  await app.adminRepos.accounts.makeAdmin(email, hash, '2026-01-01 08:00:00');
  const res = await adminLogin(app, email, ADMIN_PASSWORD);
  const token = json(res).token;
  if (typeof token !== 'string') throw new Error(`admin login failed: ${res.body}`);
  return token;
}

export function adminLogin(app: FastifyInstance, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email, password },
  });
}

/** A console request as the console sends it. */
export function call(
  app: FastifyInstance,
  token: string | null,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export interface AuditRow {
  aksi: string;
  objek: string;
  objek_id: string | null;
  admin_email: string;
  sebelum: string | null;
  sesudah: string | null;
}

export const lastAudit = async (app: FastifyInstance): Promise<AuditRow> =>
  (await app.db.get<AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1'))!;

export const auditCount = async (app: FastifyInstance): Promise<number> =>
  (await app.db.value<number>('SELECT COUNT(*) FROM audit_log')) ?? 0;
