// The WHERE of a list route: each condition is fixed text, each value a bound parameter.
import { likePattern, requireDay, searchText } from "./checks";
import { endOfDay } from "./dates";
import type { RouteArgs } from "./route-table";

export interface ListFilter {
  where: string[];
  params: Record<string, string>;
}

export function emptyFilter(): ListFilter {
  return { where: [], params: {} };
}

/**
 * Checks From, To and the search text, in that order: `alias.date` falls within
 * the days given, and one of the columns holds the text.
 */
export function dayAndSearchFilter(args: RouteArgs, alias: string, columns: readonly string[]): ListFilter {
  const from = requireDay(args.from, "From", { optional: true });
  const to = requireDay(args.to, "To", { optional: true });
  const filter = emptyFilter();
  if (from !== "") {
    filter.where.push(`${alias}.date >= @from`);
    filter.params.from = from;
  }
  if (to !== "") {
    filter.where.push(`${alias}.date <= @to`);
    filter.params.to = endOfDay(to);
  }
  addSearch(filter, searchText(args.q), columns);
  return filter;
}

/** Binds the checked search text as @q against each column; no text adds nothing. */
export function addSearch(filter: ListFilter, q: string, columns: readonly string[]): void {
  if (q === "") return;
  filter.where.push(`(${columns.map((column) => `${column} LIKE @q ESCAPE '\\'`).join(" OR ")})`);
  filter.params.q = likePattern(q);
}

/** The WHERE clause, or nothing when no condition was added. */
export function whereSql(filter: ListFilter): string {
  return filter.where.length > 0 ? `WHERE ${filter.where.join(" AND ")}` : "";
}
