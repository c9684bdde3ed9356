// The one wrapper around the SQLite engine. Life cycle: `loadSqlEngine` once,
// then `new Database(bytes?)`; routes `prepare`/`run`/`get`/`all` and group
// writes with `transaction`; the save queue reads `dirty`, clears it and
// writes `export()`; a restore calls `close` and opens a new Database.
import initSqlJs from "sql.js";
import type { Database as RawDatabase, SqlJsStatic, SqlValue, Statement as RawStatement } from "sql.js";

export type SqlParam = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlEngineOptions {
  /** Where the engine's .wasm file is served (browser build). */
  locateFile?: (file: string) => string;
  /** The .wasm bytes themselves, when the host has already read them. */
  wasmBinary?: ArrayBuffer | Uint8Array;
}

let engine: SqlJsStatic | null = null;
let loading: Promise<SqlJsStatic> | null = null;

export async function loadSqlEngine(options: SqlEngineOptions = {}): Promise<void> {
  if (engine) return;
  if (!loading) {
    const config: Record<string, unknown> = {};
    if (options.locateFile) config.locateFile = options.locateFile;
    if (options.wasmBinary) config.wasmBinary = options.wasmBinary;
    loading = initSqlJs(config);
    loading.catch(() => {
      loading = null;
    });
  }
  engine = await loading;
}

export function sqlEngineLoaded(): boolean {
  return engine !== null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !ArrayBuffer.isView(value)
  );
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  return value as SqlValue;
}

/** Binds one plain record as @named parameters, one list or the arguments themselves as positional ones. */
export function bindParams(args: unknown[]): SqlValue[] | Record<string, SqlValue> | null {
  if (args.length === 0) return null;
  if (args.length === 1) {
    const only = args[0];
    if (isPlainRecord(only)) {
      const named: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(only)) named[`@${key}`] = toSqlValue(value);
      return named;
    }
    if (Array.isArray(only)) return only.map(toSqlValue);
  }
  return args.map(toSqlValue);
}

export class Statement {
  constructor(
    readonly owner: Database,
    readonly sql: string,
  ) {}

  withStmt<T>(args: unknown[], fn: (stmt: RawStatement) => T): T {
    const stmt = this.owner.raw.prepare(this.sql);
    try {
      const params = bindParams(args);
      if (params !== null) stmt.bind(params);
      return fn(stmt);
    } finally {
      stmt.free();
    }
  }

  run(...args: unknown[]): RunResult {
    const raw = this.owner.raw;
    try {
      this.withStmt(args, (stmt) => {
        while (stmt.step()) {
          // step to the end
        }
      });
    } finally {
      this.owner.dirty = true;
    }
    const changes = raw.getRowsModified();
    const last = raw.exec("SELECT last_insert_rowid()");
    const rowid = last[0]?.values[0]?.[0];
    return { changes, lastInsertRowid: typeof rowid === "number" ? rowid : 0 };
  }

  get<T = Row>(...args: unknown[]): T | undefined {
    return this.withStmt(args, (stmt) => (stmt.step() ? (stmt.getAsObject() as T) : undefined));
  }

  all<T = Row>(...args: unknown[]): T[] {
    return this.withStmt(args, (stmt) => {
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    });
  }
}

export interface PragmaResult {
  columns: string[];
  values: SqlValue[][];
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

export class Database {
  readonly raw: RawDatabase;
  dirty = false;
  depth = 0;

  constructor(bytes?: Uint8Array | ArrayLike<number> | null) {
    if (!engine) {
      throw new Error("The SQLite engine is not loaded yet: loadSqlEngine must finish before a database is opened.");
    }
    this.raw = bytes ? new engine.Database(bytes) : new engine.Database();
  }

  prepare(sql: string): Statement {
    return new Statement(this, sql);
  }

  exec(sql: string): this {
    try {
      this.raw.exec(sql);
    } finally {
      this.dirty = true;
    }
    return this;
  }

  pragma(text: string): PragmaResult[] {
    if (/^\s*journal_mode/i.test(text)) return [];
    return this.raw.exec(`PRAGMA ${text}`);
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const name = `sp${this.depth}`;
      this.raw.exec(this.depth === 0 ? "BEGIN" : `SAVEPOINT ${name}`);
      this.depth += 1;
      let result: R;
      try {
        result = fn(...args);
        if (isThenable(result)) {
          throw new Error("A transaction cannot run a function that returns a promise.");
        }
      } catch (failure) {
        this.depth -= 1;
        try {
          this.raw.exec(this.depth === 0 ? "ROLLBACK" : `ROLLBACK TO ${name}; RELEASE ${name}`);
        } catch {
          // the engine may already have undone it; the caller needs the original failure
        }
        throw failure;
      }
      this.depth -= 1;
      try {
        this.raw.exec(this.depth === 0 ? "COMMIT" : `RELEASE ${name}`);
      } catch (failure) {
        if (this.depth === 0) {
          try {
            this.raw.exec("ROLLBACK");
          } catch {
            // nothing left to undo
          }
        }
        throw failure;
      }
      this.dirty = true;
      return result;
    };
  }

  export(): Uint8Array {
    // Some builds of the engine reopen the connection to export, which resets the
    // pragma; enforcement is switched on whatever the build did.
    const image = this.raw.export();
    this.raw.exec("PRAGMA foreign_keys = ON");
    return image;
  }

  close(): void {
    this.raw.close();
  }
}
