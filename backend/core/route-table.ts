// Route handlers and the one helper that puts route families into a table.
import type { Database } from "./db";

export type RouteArgs = Record<string, unknown>;
export type RouteHandler = (db: Database, args: RouteArgs) => unknown;
export type RouteFamily = Readonly<Record<string, RouteHandler>>;
export type RouteTable = Readonly<Record<string, RouteHandler>>;

/** One table from the families; a key registered twice is a programming error. */
export function buildRouteTable(families: readonly RouteFamily[]): RouteTable {
  const table: Record<string, RouteHandler> = Object.create(null);
  for (const family of families) {
    for (const [key, handler] of Object.entries(family)) {
      if (Object.hasOwn(table, key)) throw new Error(`Route ${key} is registered twice.`);
      table[key] = handler;
    }
  }
  return Object.freeze(table);
}

export function findRoute(table: RouteTable, key: string): RouteHandler | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
