import type { Handle } from './engine.ts';

const SQLITE_DAMAGE = /^SQLITE_(CORRUPT|NOTADB)/;
// data_corrupted, index_corrupted
const POSTGRES_DAMAGE = new Set(['XX001', 'XX002']);

/** Whether an error says the database itself is damaged (not a statement or a connection). */
export function isDamage(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (SQLITE_DAMAGE.test(code) || POSTGRES_DAMAGE.has(code))) {
      return true;
    }
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && /malformed/i.test(message)) return true;
  }
  return false;
}

/**
 * Reads enough of the database to tell it is whole: null when it is, else what is wrong.
 * SQLite checks every page and index (`quick_check`, linear in the file's size); PostgreSQL,
 * which checks its own pages as it reads them, reads a real table. An error that is not damage
 * (a closed handle, a lost connection) is thrown.
 */
export async function checkIntegrity(db: Handle): Promise<string | null> {
  try {
    if (db.dialect.name === 'postgres') {
      await db.value('SELECT count(*) FROM users');
      return null;
    }
    const rows = await db.all<Record<string, unknown>>('PRAGMA quick_check');
    const found = rows.map((r) => String(Object.values(r)[0]));
    return found.length === 1 && found[0] === 'ok' ? null : found.slice(0, 3).join('; ');
  } catch (error) {
    if (isDamage(error)) return (error as Error).message;
    throw error;
  }
}

/**
 * Health's view of the database's integrity: checked at most once every `everyMs`, and at the
 * next look after a request met a damaged database.
 */
export class IntegrityWatch {
  private checkedAt: number | null = null;
  private damage: string | null = null;
  private suspected = false;
  private running: Promise<string | null> | null = null;

  constructor(
    private readonly db: Handle,
    private readonly now: () => number,
    private readonly everyMs: number,
  ) {}

  /** A request met a damage error: the next look checks at once. */
  suspect(): void {
    this.suspected = true;
  }

  /** What is wrong with the database (null: nothing), checking it when a check is due. */
  async look(): Promise<string | null> {
    const due =
      this.suspected || this.checkedAt === null || this.now() - this.checkedAt >= this.everyMs;
    if (!due) return this.damage;
    // Several health requests at once share one check.
    this.running ??= (async () => {
      this.suspected = false;
      try {
        this.damage = await checkIntegrity(this.db);
        this.checkedAt = this.now();
        return this.damage;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
