import { randomBytes } from "node:crypto";
import { WEB_SESSION_IDLE_MS, WEB_SESSION_UNUSED_MS, WEB_SESSIONS_UNUSED_MAX, type DatabaseSetting } from "../config";
import { storageError } from "../http/errors";
import { sha256 } from "./hash";
import { databaseFile, openDatabase, type ClinicDb, type StoredModule } from "./db";
import { isoUtc } from "./time";

export interface RegistryOptions {
  settings: readonly DatabaseSetting[];
  defaultName: string;
  modules: readonly StoredModule[];
  /** Folder of the data files; ignored with `memory`. */
  dataDir: string;
  memory: boolean;
  seed: boolean;
  password: string;
  now: Date;
}

/** The Odoo databases this server holds, by name, and the web sessions that pin a caller to one. */
export class DatabaseRegistry {
  private readonly byName = new Map<string, ClinicDb>();

  private constructor(private readonly defaultName: string) {}

  static async open(opts: RegistryOptions): Promise<DatabaseRegistry> {
    const reg = new DatabaseRegistry(opts.defaultName);
    for (const setting of opts.settings) {
      const db = await openDatabase({
        setting,
        modules: opts.modules,
        file: opts.memory ? undefined : databaseFile(opts.dataDir, setting.name),
        seed: opts.seed,
        password: opts.password,
        now: opts.now,
      });
      reg.byName.set(setting.name, db);
    }
    if (!reg.byName.has(opts.defaultName)) throw new Error(`The default database ${opts.defaultName} is not configured.`);
    return reg;
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  get(name: string): ClinicDb | undefined {
    return this.byName.get(name);
  }

  get default(): ClinicDb {
    return this.byName.get(this.defaultName)!;
  }

  all(): ClinicDb[] {
    return [...this.byName.values()];
  }

  /**
   * Starts a web session bound to a database; answers the cookie value. Anyone may ask for one
   * without signing in, so sessions that never carried a signed-in call expire after a day and are
   * held to a number, the oldest giving way first; sessions in use expire when left idle.
   */
  createSession(db: ClinicDb, now: Date): string {
    const sid = randomBytes(24).toString("base64url");
    const hash = sha256(sid);
    const sql = db.sql;
    sql.transaction(() => {
      sql
        .prepare("DELETE FROM web_sessions WHERE (last_used_at IS NULL AND created_at < ?) OR last_used_at < ?")
        .run(isoUtc(new Date(now.getTime() - WEB_SESSION_UNUSED_MS)), isoUtc(new Date(now.getTime() - WEB_SESSION_IDLE_MS)));
      sql
        .prepare(
          `DELETE FROM web_sessions WHERE sid_hash IN (SELECT sid_hash FROM web_sessions WHERE last_used_at IS NULL
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(WEB_SESSIONS_UNUSED_MAX - 1);
      sql.prepare("INSERT INTO web_sessions (sid_hash, created_at) VALUES (?, ?)").run(hash, isoUtc(now));
    })();
    return sid;
  }

  /** The database a session cookie was bound to, while the session lives; sessions outlive restarts because they are stored. */
  fromSession(sid: string | undefined, now: Date): { db: ClinicDb; hash: string } | undefined {
    if (!sid) return undefined;
    const hash = sha256(sid);
    for (const db of this.byName.values()) {
      const row = db.sql.prepare("SELECT created_at, last_used_at FROM web_sessions WHERE sid_hash = ?").get(hash) as
        { created_at: string; last_used_at: string | null } | undefined;
      if (!row) continue;
      const alive =
        row.last_used_at === null
          ? row.created_at >= isoUtc(new Date(now.getTime() - WEB_SESSION_UNUSED_MS))
          : row.last_used_at >= isoUtc(new Date(now.getTime() - WEB_SESSION_IDLE_MS));
      return alive ? { db, hash } : undefined;
    }
    return undefined;
  }

  /** Marks a session as carrying signed-in calls, at most once a minute (it is a disk write). */
  touchSession(db: ClinicDb, hash: string, now: Date): void {
    const stamp = isoUtc(now);
    try {
      db.sql
        .prepare(
          "UPDATE web_sessions SET last_used_at = ? WHERE sid_hash = ? AND (last_used_at IS NULL OR substr(last_used_at, 1, 16) != substr(?, 1, 16))",
        )
        .run(stamp, hash, stamp);
    } catch (err) {
      if (!storageError(err)) throw err;
    }
  }

  close(): void {
    for (const db of this.byName.values()) db.sql.close();
  }
}
