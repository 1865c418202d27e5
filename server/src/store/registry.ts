import { randomBytes } from "node:crypto";
import type { DatabaseSetting } from "../config";
import { sha256 } from "../domains/auth/tokens";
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
  private readonly sessionDb = new Map<string, string>();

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

  /** Starts a web session bound to a database; answers the cookie value. */
  createSession(db: ClinicDb, now: Date): string {
    const sid = randomBytes(24).toString("base64url");
    const hash = sha256(sid);
    db.sql.prepare("INSERT INTO web_sessions (sid_hash, created_at) VALUES (?, ?)").run(hash, isoUtc(now));
    this.sessionDb.set(hash, db.name);
    return sid;
  }

  /** The database a session cookie was bound to; sessions outlive restarts because they are stored. */
  fromSession(sid: string | undefined): ClinicDb | undefined {
    if (!sid) return undefined;
    const hash = sha256(sid);
    const known = this.sessionDb.get(hash);
    if (known) return this.byName.get(known);
    for (const db of this.byName.values()) {
      if (db.sql.prepare("SELECT 1 FROM web_sessions WHERE sid_hash = ?").get(hash)) {
        this.sessionDb.set(hash, db.name);
        return db;
      }
    }
    return undefined;
  }

  close(): void {
    for (const db of this.byName.values()) db.sql.close();
  }
}
