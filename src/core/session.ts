// Who is signed in, where, and with which rights. The controller owns the one SessionState,
// persists it in secure storage and tells its listeners of every new state.

import { ApiClient, ApiException, CODE_UNREADABLE, ServerConfig } from "./api_client";
import type { Json } from "./json";
import { signInAnswer, userAccess, userCompany, userRecord } from "./records";
import type { SecureStorage } from "./platform/storage_types";

export type { SecureStorage } from "./platform/storage_types";

export type SessionStatus = "loading" | "signedOut" | "signedIn";

// Lowest first; a higher role holds the rights of every lower one.
const LADDERS: Record<string, readonly string[]> = {
  clinic: ["auditor", "receptionist", "nurse", "doctor", "senior_doctor", "manager"],
  lab: ["viewer", "technologist", "pathologist"],
  pharmacy: ["viewer", "pharmacist", "chief"],
  hospital: ["viewer", "officer", "manager"],
};

/** A module's role on the user record, by the module's name. */
const ROLES: Readonly<Record<string, (access: Json) => string>> = {
  clinic: userAccess.clinic,
  lab: userAccess.lab,
  pharmacy: userAccess.pharmacy,
  hospital: userAccess.hospital,
};

export class SessionState {
  readonly status: SessionStatus;
  readonly config: ServerConfig;
  readonly token: string | undefined;
  readonly user: Json;
  /** Signed out because the server refused the token (not by the user's own sign-out). */
  readonly expired: boolean;
  /**
   * Signed out while forms may still hold the user's text that the user did not throw away: by the
   * server, or from the locked app (by someone else at the device, or by too many wrong passwords).
   * Those texts are kept for the same user's return.
   */
  readonly keepsDrafts: boolean;
  /**
   * The server's last user record could not be read (a field of the wrong type): `user` is still
   * the one stored before, and the screens say so rather than show the broken one as fact.
   */
  readonly profileUnreadable: boolean;

  constructor(init: {
    status: SessionStatus;
    config?: ServerConfig;
    token?: string;
    user?: Json;
    expired?: boolean;
    keepsDrafts?: boolean;
    profileUnreadable?: boolean;
  }) {
    this.status = init.status;
    this.config = init.config ?? ServerConfig.empty();
    this.token = init.token;
    this.user = init.user ?? {};
    this.expired = init.status === "signedOut" && (init.expired ?? false);
    this.keepsDrafts = this.expired || (init.status === "signedOut" && (init.keepsDrafts ?? false));
    this.profileUnreadable = init.status === "signedIn" && (init.profileUnreadable ?? false);
  }

  copyWith(user: Json, profileUnreadable = false): SessionState {
    return new SessionState({
      status: this.status,
      config: this.config,
      token: this.token,
      user,
      expired: this.expired,
      keepsDrafts: this.keepsDrafts,
      profileUnreadable,
    });
  }

  /**
   * What a client and the data fetched through it depend on: where, as whom, with which token and
   * rights. A refreshed profile that only renews the user's name or picture keeps it, so the
   * screens keep their data instead of asking for all of it again.
   */
  get identity(): string {
    return JSON.stringify([
      this.status,
      this.config.serverUrl,
      this.config.database,
      this.config.cookie,
      this.token ?? null,
      userRecord.id(this.user) ?? null,
      userRecord.kind(this.user),
      this.access,
    ]);
  }

  get access(): Json {
    return userRecord.access(this.user) ?? {};
  }

  role(module: string): string {
    const field = Object.prototype.hasOwnProperty.call(ROLES, module) ? ROLES[module] : undefined;
    return field === undefined ? "" : field(this.access);
  }

  atLeast(module: string, level: string): boolean {
    const ladder = Object.prototype.hasOwnProperty.call(LADDERS, module) ? LADDERS[module] : [];
    const have = ladder.indexOf(this.role(module));
    if (have < 0) return false;
    // A level off the ladder sits below its lowest rung (index -1).
    return have >= ladder.indexOf(level);
  }

  get hasClinic(): boolean {
    return this.role("clinic") !== "";
  }
  get hasLab(): boolean {
    return this.role("lab") !== "";
  }
  get hasPharmacy(): boolean {
    return this.role("pharmacy") !== "";
  }
  get hasHospital(): boolean {
    return this.role("hospital") !== "";
  }
  get isReception(): boolean {
    return this.atLeast("clinic", "receptionist");
  }
  get isNurse(): boolean {
    return this.atLeast("clinic", "nurse");
  }
  get isDoctor(): boolean {
    return this.atLeast("clinic", "doctor");
  }
  get staffRoles(): string[] {
    return userAccess.staff(this.access);
  }
  get hasStaffApp(): boolean {
    return this.staffRoles.includes("employee");
  }
  get isPatient(): boolean {
    return userRecord.kind(this.user) === "patient";
  }
  get doctor(): Json | undefined {
    return userRecord.doctor(this.user);
  }
  get currency(): Json {
    return userCompany.currency(userRecord.company(this.user)) ?? {};
  }
}

/**
 * A database for practice ("clinic_training", "Test-Hospital", "hospital test"): a word of its name
 * starts with "train" or "test". A word inside another ("latest", "contest") does not count, so a
 * live database is not dressed as a practice one.
 */
export function isTrainingDatabase(name: string): boolean {
  return /(^|[^a-z])(train|test)/i.test(name.replace(/([a-z])([A-Z])/g, "$1 $2"));
}

/** Said when the server has ended the session, whichever request heard of it. */
export const MSG_SESSION_ENDED = "Your session has ended. Please sign in again.";

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown) => typeof v === "string";
const isNone = (v: unknown) => v === undefined || v === null || v === false;
const textOrNone = (v: unknown) => isNone(v) || isText(v);
const objectOrNone = (v: unknown) => isNone(v) || isObject(v);

/**
 * The first field of a user record whose type is not the one the screens read it as, or undefined
 * when every field present is well typed. A role that arrives as a number or a list, a staff list
 * that is a text, a company that is a text: each would be read as "no role" and shown as a fact.
 */
export function userRecordProblem(answer: unknown): string | undefined {
  if (!isObject(answer)) return "the record";
  if (answer.id !== undefined && !Number.isSafeInteger(answer.id)) return "id";
  // Empty values come as false (or null), as Odoo sends them.
  for (const key of ["login", "name"]) if (!textOrNone(answer[key])) return key;
  if (answer.kind !== undefined && answer.kind !== "staff" && answer.kind !== "patient") return "kind";
  for (const key of ["job_title", "avatar"]) if (!textOrNone(answer[key])) return key;
  if (answer.access !== undefined) {
    const access = answer.access;
    if (!isObject(access)) return "access";
    for (const module of Object.keys(LADDERS)) if (!textOrNone(access[module])) return `access.${module}`;
    if (access.staff !== undefined && !(Array.isArray(access.staff) && access.staff.every(isText))) return "access.staff";
  }
  if (!objectOrNone(answer.company)) return "company";
  if (isObject(answer.company)) {
    const company = answer.company;
    if (!textOrNone(company.name)) return "company.name";
    if (!objectOrNone(company.currency)) return "company.currency";
    if (isObject(company.currency)) {
      const c = company.currency;
      for (const key of ["code", "symbol", "position"]) if (!textOrNone(c[key])) return `company.currency.${key}`;
      if (!isNone(c.decimals) && !(Number.isSafeInteger(c.decimals) && (c.decimals as number) >= 0)) return "company.currency.decimals";
    }
  }
  for (const key of ["doctor", "patient"]) if (!objectOrNone(answer[key])) return key;
  return undefined;
}

/**
 * Whether an answer to `GET /me` is a user record that may replace `current`: an object with the
 * rights of a staff user (`access`) or the kind of a patient account, every field of the type it is
 * read as, and not another user's (a different `id`). Anything else (an empty object, a list
 * wrapped as one, swapped types) would wipe or garble the roles the screens are built from.
 */
export function isUserRecord(answer: unknown, current: Json = {}): answer is Json {
  if (!isObject(answer)) return false;
  if (userRecord.access(answer) === undefined && userRecord.kind(answer) === "") return false;
  if (userRecordProblem(answer) !== undefined) return false;
  const id = userRecord.id(answer);
  const currentId = userRecord.id(current);
  return id === undefined || currentId === undefined || id === currentId;
}

/**
 * The session kept in secure storage, signed in or out; never rejects. The app's start reads it,
 * and so does work the system runs while the app is in the background, so there is one copy of
 * the token and one reading of it.
 */
export async function readStoredSession(storage: SecureStorage): Promise<SessionState> {
  try {
    const entries = await storage.readAll();
    const config = new ServerConfig({
      serverUrl: entries.server_url ?? "",
      database: entries.database ?? "",
      cookie: entries.cookie ?? "",
    });
    const token = entries.token;
    let user: Json = {};
    if (entries.user !== undefined) {
      const decoded: unknown = JSON.parse(entries.user);
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) user = decoded as Json;
    }
    return !token || config.serverUrl === ""
      ? new SessionState({ status: "signedOut", config })
      : new SessionState({ status: "signedIn", config, token, user });
  } catch {
    // Unreadable storage or a damaged record: start afresh rather than not at all.
    return new SessionState({ status: "signedOut" });
  }
}

type Listener = (state: SessionState) => void;

export class SessionController {
  private current = new SessionState({ status: "loading" });
  private readonly listeners = new Set<Listener>();
  /** Settles once the stored session has been restored (signed in or out); never rejects. */
  readonly ready: Promise<void>;

  constructor(private readonly storage: SecureStorage) {
    this.ready = this.restore().catch(() => undefined);
  }

  get state(): SessionState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(state: SessionState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** A client for the current state; its 401 answers sign this session out. */
  api(): ApiClient {
    const { config, token } = this.current;
    return new ApiClient(config, token, () => this.expire(token));
  }

  private async restore(): Promise<void> {
    const restored = await readStoredSession(this.storage);
    this.set(restored);
    if (restored.status === "signedIn") this.refreshProfile().catch(() => undefined);
  }

  async signIn(serverUrl: string, database: string, login: string, password: string, device: string): Promise<void> {
    const address = ServerConfig.normalize(serverUrl);
    const db = database.trim();
    const cookie = await ApiClient.selectDatabase(address, db);
    const config = new ServerConfig({ serverUrl: address, database: db, cookie });
    const answer = await new ApiClient(config).post("/auth/login", { login: login.trim(), password, device });
    const token = signInAnswer.token(answer);
    const given = signInAnswer.user(answer) ?? {};
    // A mistyped record is neither stored nor shown; the profile refresh may read a sound one later.
    const unreadable = userRecordProblem(given) !== undefined;
    const user = unreadable ? {} : given;
    await this.storage.write("server_url", config.serverUrl);
    await this.storage.write("database", config.database);
    await this.storage.write("cookie", config.cookie);
    await this.storage.write("token", token);
    await this.storage.write("user", JSON.stringify(user));
    this.set(new SessionState({ status: "signedIn", config, token, user, profileUnreadable: unreadable }));
  }

  async refreshProfile(): Promise<void> {
    const asked = this.current;
    let me: Json;
    try {
      me = await this.api().get("/me");
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) await this.expire(asked.token);
      // An answer that is no record at all could not be read either; no answer (network, 5xx) says nothing.
      else if (
        error.code === CODE_UNREADABLE &&
        this.current.status === "signedIn" &&
        this.current.token === asked.token &&
        !this.current.profileUnreadable
      ) {
        this.set(this.current.copyWith(this.current.user, true));
      }
      return;
    }
    // An answer that arrives after a sign-out or a new sign-in belongs to a session that is gone:
    // applying it would put the old user record back into the state and the storage.
    if (this.current.status !== "signedIn" || this.current.token !== asked.token) return;
    if (!isUserRecord(me, this.current.user)) {
      // The stored record stays, in the state and in the storage; the screens say it is not fresh.
      if (!this.current.profileUnreadable) this.set(this.current.copyWith(this.current.user, true));
      return;
    }
    this.set(this.current.copyWith(me));
    await this.storage.write("user", JSON.stringify(me));
  }

  /**
   * Ends the session here and on the server. `keepDrafts`: the open forms' texts stay for the same
   * user's return (a sign-out from the locked app). `revoked`: the server has already ended the
   * token, so it is not told again (its 401 would read as an expiry).
   */
  async signOut(opts: { keepDrafts?: boolean; revoked?: boolean } = {}): Promise<void> {
    if (opts.revoked !== true) {
      try {
        await this.api().post("/auth/logout", undefined, { expect: "none" });
      } catch {
        // signed out locally whether or not the server heard of it
      }
    }
    try {
      await this.clear(false, opts.keepDrafts ?? false);
    } catch {
      // clear() has already ended signed out; a storage failure changes nothing for the user
    }
  }

  /**
   * The expiry handler of a client made for `token`. A 401 to a request of an earlier session
   * that lands after a new sign-in must not sign the new session out; any other 401 clears.
   */
  private async expire(token: string | undefined): Promise<void> {
    if (this.current.status === "signedIn" && this.current.token !== token) return;
    await this.clear(this.current.status === "signedIn" || this.current.expired);
  }

  private async clear(expired = false, keepsDrafts = false): Promise<void> {
    try {
      await this.storage.delete("token");
      await this.storage.delete("user");
    } finally {
      this.set(new SessionState({ status: "signedOut", config: this.current.config, expired, keepsDrafts }));
    }
  }
}
