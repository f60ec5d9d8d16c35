import type { Handle } from '../src/db/engine.ts';

/**
 * How the engine reads laporan for a statement, in SQLite's words (`SEARCH l USING INDEX …`),
 * and the sorts it does. PostgreSQL's plan is taken with sequential scans and sorts priced out
 * (not forbidden) for the transaction: on a demo-sized table a scan and a sort are cheaper, on a
 * real inbox they are not. A scan or a sort still in the plan is one the planner found no way
 * around, so what is checked is that every branch has an index range in inbox order.
 */
export async function planOf(
  db: Handle,
  sql: string,
  params: object,
): Promise<{ reads: string[]; sorts: string[] }> {
  if (db.dialect.name === 'sqlite') {
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
      (r) => r.detail,
    );
    return {
      reads: plan.filter((d) => /\bl\b/.test(d)),
      sorts: plan.filter((d) => /TEMP B-TREE/.test(d)),
    };
  }
  const text = await db.withTransaction(async (tx) => {
    await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off');
    return tx.value<string>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  });
  const reads: string[] = [];
  const sorts: string[] = [];
  interface Node {
    'Node Type': string;
    'Relation Name'?: string;
    Alias?: string;
    'Index Name'?: string;
    'Scan Direction'?: string;
    Plans?: Node[];
  }
  const walk = (node: Node) => {
    if (/Sort/.test(node['Node Type'])) sorts.push(node['Node Type']);
    if (node['Relation Name'] === 'laporan' && node.Alias === 'l') {
      reads.push(
        /^Index (Only )?Scan$/.test(node['Node Type'])
          ? `SEARCH l USING INDEX ${node['Index Name']} (${node['Scan Direction']})`
          : `${node['Node Type']} l`,
      );
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  walk((JSON.parse(text!) as { Plan: Node }[])[0]!.Plan);
  return { reads, sorts };
}
