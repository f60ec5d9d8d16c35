import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNTS } from './seed-data.ts';

export interface StartFacts {
  url: string;
  /** The Unix socket the service listens on instead of a port, and the public address. */
  socket?: { path: string; publicUrl: string | null } | null;
  /** The database, as `describeDatabase` names it (a URL's password masked). */
  where: string;
  /** Whether this start created the demo academy. */
  seeded: boolean;
  /** Demo accounts are allowed on this start and the database holds them. */
  demoAccounts: boolean;
  hasAdmin: boolean;
  demoPassword: string;
}

/**
 * What the database holds that the start message depends on. A restored academy tried on
 * loopback allows demo accounts but has none, so the demo password is not printed for it.
 */
export async function startFacts(
  app: FastifyInstance,
  demoAllowed: boolean,
): Promise<Pick<StartFacts, 'demoAccounts' | 'hasAdmin'>> {
  const { seeding } = app.repos;
  return {
    demoAccounts: demoAllowed && (await seeding.anyEmail(DEMO_ACCOUNTS.map((a) => a.email))),
    hasAdmin: await seeding.hasAdmin(),
  };
}

/** The lines a start prints for the operator. */
export function startBanner(f: StartFacts): string[] {
  const lines = [
    f.seeded ? `Created the demo academy in ${f.where}` : `Using the database ${f.where}`,
    f.socket
      ? `TAVOLI is listening on the Unix socket ${f.socket.path} (for the proxy of ${f.socket.publicUrl}/)`
      : `TAVOLI is running at ${f.url}/ (API at ${f.url}/api)`,
  ];
  if (f.demoAccounts) {
    lines.push(
      `Demo accounts (demo password "${f.demoPassword}", for trying the app only; TAVOLI_DEMO_PASSWORD sets it):`,
      ...DEMO_ACCOUNTS.map(
        (a) =>
          `  ${a.email.padEnd(26)} ${a.role.padEnd(10)} tipe ${String(a.idTipe).padEnd(3)} ${a.nama}`,
      ),
    );
  }
  if (!f.hasAdmin) {
    lines.push(
      'No administrator yet. Make the first one on this server, in the repository folder and with',
      'the service\'s settings (README.md, "First administrator"):',
      '  npm run accounts -- admin EMAIL',
    );
  }
  lines.push('Waiting registrations: npm run accounts -- pending');
  return lines;
}
