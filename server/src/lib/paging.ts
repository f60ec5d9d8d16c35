import { Type, type TSchema } from 'typebox';

/** Rows a console page holds unless the request asks for fewer or more. */
export const PAGE_DEFAULT = 50;
/** No request gets more than this at once: a list is walked page by page, never capped silently. */
export const PAGE_MAX = 200;

/** Query members of every paged list (querystrings arrive as text). */
export const PageQuery = {
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
};

export interface PageRequest {
  limit: number;
  offset: number;
}

export function pageRequest(query: { limit?: string; offset?: string }): PageRequest {
  const limit = query.limit === undefined ? PAGE_DEFAULT : Number(query.limit);
  return {
    limit: Math.min(Math.max(limit, 1), PAGE_MAX),
    offset: query.offset === undefined ? 0 : Number(query.offset),
  };
}

/** A page of a list: its rows, how many rows the whole list holds, and where the page sits. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    limit: Type.Integer(),
    offset: Type.Integer(),
  });

export interface PageOf<T> {
  rows: T[];
  total: number;
  limit: number;
  offset: number;
}

export const pageOf = <T>(rows: T[], total: number, request: PageRequest): PageOf<T> => ({
  rows,
  total,
  ...request,
});
