import { useState } from 'react';
import type { Page } from '../models/console_wire';
import { useScreenLoad } from '../platform/use_screen_load';
import { getPage, query } from './api';
import type { Paging } from './controls';

/** Rows a console page asks for at once. */
export const PAGE_SIZE = 50;

/**
 * A list the service pages: the filters as a query, the page the administrator moved to
 * (back to the first whenever the filters change), and the pager for the reply.
 */
export function usePaged<T>(path: string, filters: Record<string, string | number | null>) {
  const qs = query(filters);
  const [at, setAt] = useState({ qs, offset: 0 });
  const offset = at.qs === qs ? at.offset : 0;
  const load = useScreenLoad(
    () => getPage<T>(`${path}${qs === '' ? '?' : `${qs}&`}limit=${PAGE_SIZE}&offset=${offset}`),
    [path, qs, offset],
    { isEmpty: (page: Page<T>) => page.total === 0 && page.rows.length === 0 },
  );
  const paging = (page: Page<T>): Paging => ({
    total: page.total,
    offset: page.offset,
    limit: page.limit,
    onOffset: (next) => setAt({ qs, offset: next }),
  });
  return { load, paging, qs };
}
