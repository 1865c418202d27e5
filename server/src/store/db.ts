import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Faker, base, en } from "@faker-js/faker";
import type { DatabaseSetting } from "../config";
import { hashPassword, hashPasswordSync } from "./passwords";
import { CORE_SCHEMA } from "./schema";
import { daysBetween, localDay } from "./time";

export type Sql = Database.Database;

/** One Odoo database: its name, its SQLite connection and the settings it was seeded from. */
export interface ClinicDb {
  readonly name: string;
  readonly sql: Sql;
  readonly setting: DatabaseSetting;
}

export interface SeedContext {
  sql: Sql;
  setting: DatabaseSetting;
  /** A generator seeded per database and module: adding a module never changes another's data. */
  faker: Faker;
  /** The moment the seed runs; seeded dates are placed relative to it. */
  now: Date;
  /** The demo password, hashed with a fresh salt on every call. */
  passwordHash(): string;
}

/**
 * What the store needs of a domain: its tables, its seed and its moving dates. Domains declare
 * more (`DomainModule`), but the store sits below them and knows only this.
 */
export interface StoredModule {
  /** Unique; also the marker of its seed in each database ("seeded:<name>"). */
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements. */
  schema?: string;
  /** Fills the domain's tables once per database, inside the seeding transaction, in module order. */
  seed?: (s: SeedContext) => void;
  /** Date and moment columns that move forward with the calendar (table -> columns). */
  dates?: Record<string, string[]>;
}

export interface OpenOptions {
  setting: DatabaseSetting;
  modules: readonly StoredModule[];
  /** A file path, or undefined for ":memory:". */
  file?: string;
  seed: boolean;
  password: string;
  now: Date;
}

/** Statements kept per connection; list endpoints build a few shapes of SQL each, so this is plenty. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `prepare` answer the statement compiled earlier for the same text on this connection, so
 * handlers can keep writing `sql.prepare(...).get()` inline and SQLite parses and plans each text
 * once. The cache is a small LRU so SQL built with varying `IN (...)` lengths cannot grow it
 * without bound. A cached reader is handed back in its plain row mode, because a caller may have
 * switched it to `pluck()` for itself.
 */
export function cacheStatements(sql: Sql): Sql {
  const prepare = sql.prepare.bind(sql) as (source: string) => Database.Statement;
  const cache = new Map<string, Database.Statement>();
  const cached = (source: string): Database.Statement => {
    let stmt = cache.get(source);
    if (stmt) {
      cache.delete(source);
      cache.set(source, stmt);
      if (stmt.reader) stmt.pluck(false).raw(false).expand(false);
      return stmt;
    }
    stmt = prepare(source);
    cache.set(source, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return stmt;
  };
  Object.defineProperty(sql, "prepare", { value: cached, configurable: true, writable: true });
  return sql;
}

function moduleSeed(base: number, name: string): number {
  let h = base;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return Math.abs(h);
}

function getMeta(sql: Sql, key: string): string | undefined {
  const row = sql.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

function setMeta(sql: Sql, key: string, value: string): void {
  sql.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, value);
}

/**
 * Seeded dates are relative to the day of seeding; when a data file is opened on a later day every
 * declared date column moves forward by the days passed, so each start has a live queue again.
 */
function shiftDates(sql: Sql, modules: readonly StoredModule[], today: string): void {
  const seededOn = getMeta(sql, "seed_day");
  if (!seededOn) return;
  const delta = daysBetween(seededOn, today);
  if (delta === 0) return;
  const mod = `${delta >= 0 ? "+" : ""}${delta} days`;
  const move = sql.transaction(() => {
    for (const m of modules) {
      for (const [table, columns] of Object.entries(m.dates ?? {})) {
        // A column a domain adds on first use is not there yet in an older file: nothing to move.
        const have = new Set((sql.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
        for (const col of columns.filter((c) => have.has(c))) {
          sql
            .prepare(
              `UPDATE ${table} SET ${col} = CASE WHEN length(${col}) = 10 THEN date(${col}, @mod)
               ELSE strftime('%Y-%m-%dT%H:%M:%SZ', ${col}, @mod) END WHERE ${col} IS NOT NULL AND ${col} != ''`,
            )
            .run({ mod });
        }
      }
    }
    setMeta(sql, "seed_day", today);
  });
  move();
}

function applySchema(sql: Sql, modules: readonly StoredModule[]): void {
  sql.exec(CORE_SCHEMA);
  const sessionColumns = (sql.prepare("PRAGMA table_info(web_sessions)").all() as { name: string }[]).map((c) => c.name);
  if (!sessionColumns.includes("last_used_at")) {
    // Sessions of older files were all in use as far as anyone knows: they keep the idle limit.
    sql.exec("ALTER TABLE web_sessions ADD COLUMN last_used_at TEXT; UPDATE web_sessions SET last_used_at = created_at;");
  }
  sql.exec("CREATE INDEX IF NOT EXISTS web_sessions_unused ON web_sessions (created_at) WHERE last_used_at IS NULL");
  for (const m of modules) if (m.schema) sql.exec(m.schema);
}

function runSeeds(sql: Sql, opts: OpenOptions, hashes: string[]): void {
  const run = sql.transaction(() => {
    for (const m of opts.modules) {
      if (!m.seed || getMeta(sql, `seeded:${m.name}`)) continue;
      const faker = new Faker({ locale: [en, base], seed: moduleSeed(opts.setting.seed, m.name) });
      m.seed({
        sql,
        setting: opts.setting,
        faker,
        now: opts.now,
        passwordHash: () => hashes.pop() ?? hashPasswordSync(opts.password),
      });
      setMeta(sql, `seeded:${m.name}`, opts.now.toISOString());
    }
    if (!getMeta(sql, "seed_day")) setMeta(sql, "seed_day", localDay(opts.now));
  });
  run();
}

/** Every seeded in-memory database is kept as a template, so tests get a fresh copy in a blink. */
const templates = new Map<string, Buffer>();

async function prehash(password: string, count: number): Promise<string[]> {
  return Promise.all(Array.from({ length: count }, () => hashPassword(password)));
}

/** Enough hashes for the accounts of a fresh seed, made in parallel off the main thread. */
const ACCOUNT_HASHES = 16;

export async function openDatabase(opts: OpenOptions): Promise<ClinicDb> {
  const memory = opts.file === undefined;
  const key = `${opts.setting.name}|${opts.seed}|${opts.password}|${localDay(opts.now)}|${opts.modules.map((m) => m.name).join(",")}`;
  const cached = memory ? templates.get(key) : undefined;
  let sql: Sql;
  if (cached) {
    sql = new Database(cached);
  } else {
    sql = new Database(opts.file ?? ":memory:");
    if (!memory) {
      sql.pragma("journal_mode = WAL");
      // With WAL, NORMAL keeps the file consistent after a crash and spares a sync per request.
      sql.pragma("synchronous = NORMAL");
    }
  }
  sql.pragma("foreign_keys = ON");
  cacheStatements(sql);
  if (!cached) {
    applySchema(sql, opts.modules);
    if (opts.seed) {
      const fresh = opts.modules.some((m) => m.seed && !getMeta(sql, `seeded:${m.name}`));
      runSeeds(sql, opts, fresh ? await prehash(opts.password, ACCOUNT_HASHES) : []);
    }
    if (memory) templates.set(key, sql.serialize());
  }
  shiftDates(sql, opts.modules, localDay(opts.now));
  return { name: opts.setting.name, sql, setting: opts.setting };
}

export function databaseFile(dataDir: string, name: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, `${name}.sqlite`);
}
