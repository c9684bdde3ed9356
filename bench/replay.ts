// Shared by the benchmarks that set sql.js beside native SQLite: every call's
// SQL is recorded as the dispatcher runs it, then replayed on better-sqlite3
// opened from a copy of the same database file, and both are timed.
import BetterSqlite3 from "better-sqlite3";
import { dispatchRoute, Statement, type Database, type RouteArgs } from "../backend/index";

/** A command-line option `--name value`, else the fallback. */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

/** Index names from an option, checked before they reach DDL. */
export function indexNames(text: string, flag: string): string[] {
  const names = text === "" ? [] : text.split(",");
  if (names.some((name) => !/^ix_[a-z_]+$/.test(name))) throw new Error(`--${flag} takes index names such as ix_payments_doc`);
  return names;
}

// ---- Recording the SQL a call runs ----

type Kind = "run" | "get" | "all";
interface Ran {
  kind: Kind;
  sql: string;
  args: unknown[];
}
let trace: Ran[] | null = null;
for (const kind of ["run", "get", "all"] as const) {
  const original = Statement.prototype[kind] as (this: Statement, ...args: unknown[]) => unknown;
  (Statement.prototype as unknown as Record<Kind, unknown>)[kind] = function (this: Statement, ...args: unknown[]) {
    trace?.push({ kind, sql: this.sql, args });
    return original.apply(this, args);
  };
}

/** The arguments as better-sqlite3 binds them: @name keys without the @, booleans as 0/1. */
function nativeArgs(args: unknown[]): unknown[] {
  const value = (v: unknown) => (v === undefined ? null : typeof v === "boolean" ? (v ? 1 : 0) : v);
  if (args.length === 1 && typeof args[0] === "object" && args[0] !== null && !Array.isArray(args[0])) {
    return [Object.fromEntries(Object.entries(args[0]).map(([k, v]) => [k, value(v)]))];
  }
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return flat.map(value);
}

function replay(native: BetterSqlite3.Database, ran: readonly Ran[]): void {
  native.transaction(() => {
    for (const step of ran) {
      const stmt = native.prepare(step.sql);
      const args = nativeArgs(step.args);
      if (step.kind === "run") stmt.run(...args);
      else if (step.kind === "get") stmt.get(...args);
      else stmt.all(...args);
    }
  })();
}

/** better-sqlite3 on a copy of the database as it stands. */
export function nativeCopy(db: Database): BetterSqlite3.Database {
  return new BetterSqlite3(Buffer.from(db.export()));
}

// ---- Timing ----

export interface Figures {
  label: string;
  ours: number[];
  native: number[];
  note?: string;
}

export const figures = (label: string): Figures => ({ label, ours: [], native: [] });

function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
}

function ms(value: number): string {
  return Number.isNaN(value) ? "-" : value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** One call on sql.js through the dispatcher, then the same SQL on better-sqlite3. */
export async function measure(
  into: Figures,
  db: Database,
  native: BetterSqlite3.Database,
  key: string,
  args: RouteArgs,
): Promise<unknown> {
  trace = [];
  const start = performance.now();
  const answer = await dispatchRoute(db, key, args);
  into.ours.push(performance.now() - start);
  const ran = trace;
  trace = null;
  if (!answer.ok) throw new Error(`${key} refused: ${answer.error}`);
  const nativeStart = performance.now();
  replay(native, ran);
  into.native.push(performance.now() - nativeStart);
  return answer.data;
}

/** A direct call (not a route) timed the same way. */
export function measureCall(into: Figures, native: BetterSqlite3.Database, run: () => unknown): void {
  trace = [];
  const start = performance.now();
  run();
  into.ours.push(performance.now() - start);
  const ran = trace;
  trace = null;
  const nativeStart = performance.now();
  replay(native, ran);
  into.native.push(performance.now() - nativeStart);
}

/** The figures as a markdown table; `first` heads the first column of every row, `last` the notes. */
export function printTable(first: [string, string], rows: readonly Figures[], last = "note"): void {
  console.log(`\n| ${first[0]} | route | sql.js p50 ms | p95 | better-sqlite3 p50 ms | p95 | ${last} |`);
  console.log("|---|---|---|---|---|---|---|");
  for (const f of rows) {
    const ours = [...f.ours].sort((a, b) => a - b);
    const native = [...f.native].sort((a, b) => a - b);
    console.log(
      `| ${first[1]} | ${f.label} | ${ms(percentile(ours, 0.5))} | ${ms(percentile(ours, 0.95))} | ` +
        `${ms(percentile(native, 0.5))} | ${ms(percentile(native, 0.95))} | ${f.note ?? ""} |`,
    );
  }
}
