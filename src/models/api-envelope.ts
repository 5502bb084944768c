/*
 * Turns paging metadata from untyped JSON into a PageMeta and back, filling absent members so that
 * an empty object reads as an empty first page.
 */
import { type JsonObject, asObject, compact, intOr, optionalInt, optionalToJson } from './json';

/** Paging metadata of a paged envelope. */
export interface PageMeta {
  readonly page: number;
  readonly limit: number;
  readonly total: number;
  readonly pages: number;
  /**
   * Null means no count was given and is left out on writing; 0 is a real count and is written.
   */
  readonly unreadCount: number | null;
}

/**
 * Repeats the defaults of pageMetaFromJson, so a change to one must be made in the other.
 */
export const emptyPageMeta: PageMeta = { page: 1, limit: 20, total: 0, pages: 1, unreadCount: null };

export function pageMetaFromJson(json: unknown): PageMeta {
  const T = 'PageMeta';
  const o = asObject(json, T);
  return {
    page: intOr(o, 'page', T, 1),
    limit: intOr(o, 'limit', T, 20),
    total: intOr(o, 'total', T, 0),
    pages: intOr(o, 'pages', T, 1),
    unreadCount: optionalInt(o, 'unreadCount', T),
  };
}

export function pageMetaToJson(m: PageMeta): JsonObject {
  return compact({
    page: m.page,
    limit: m.limit,
    total: m.total,
    pages: m.pages,
    unreadCount: optionalToJson(m.unreadCount),
  });
}
