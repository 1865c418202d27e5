/**
 * Settings of the demo server. Everything a developer may want to turn lives here, so the README
 * can point at one file and tests can override single values through `buildApp`.
 */

export interface CurrencySetting {
  code: string;
  symbol: string;
  decimals: number;
  position: "before" | "after";
}

export interface DatabaseSetting {
  /** Odoo database name, as `/web/database/list` lists it. */
  name: string;
  company: string;
  street: string;
  currency: CurrencySetting;
  /** Seed of the data generator: the same seed always yields the same clinic. */
  seed: number;
}

export const DATABASES: readonly DatabaseSetting[] = [
  {
    name: "clinic_demo",
    company: "Nuvela Demo Clinic",
    street: "12 Harbor Road, Springfield",
    currency: { code: "USD", symbol: "$", decimals: 2, position: "before" },
    seed: 20240611,
  },
  {
    name: "clinic_training",
    company: "Nuvela Training Hospital",
    street: "Rua das Flores 48, Lisboa",
    currency: { code: "EUR", symbol: "€", decimals: 2, position: "after" },
    seed: 20240612,
  },
];

/** REST calls without a session cookie use this database. */
export const DEFAULT_DATABASE = "clinic_demo";

/** The one password of every demo account; stored only as a scrypt hash. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || "demo";

export interface ThrottleSetting {
  /** Failed sign-ins of one login within `windowMs` that lock it. */
  maxFailures: number;
  windowMs: number;
  /** How long a locked login is refused, whatever password it brings. */
  lockMs: number;
}

export const SIGN_IN_THROTTLE: ThrottleSetting = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
};

/**
 * Failed sign-ins from one client address, whatever logins they name: enough for the typing slips of
 * a ward behind one router, too few to try a common password on every account.
 */
export const SIGN_IN_ADDRESS_THROTTLE: ThrottleSetting = {
  maxFailures: 30,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

/** Wrong passwords in a row that end a locked session (its token is revoked). */
export const UNLOCK_MAX_FAILURES = 5;

/**
 * How long the app may sit untouched before it locks itself, as the user record tells it: the
 * range a user may choose from in the app's settings, and the choice of one who chose none.
 * Ward devices are shared, so the clinic keeps the upper end short. `IDLE_LOCK_MAX_MINUTES` changes
 * the longest; 0 sends no limit at all (the app then offers its own range).
 */
export const IDLE_LOCK = {
  minMinutes: 1,
  maxMinutes: Number(process.env.IDLE_LOCK_MAX_MINUTES ?? 15),
  defaultMinutes: 10,
};

/**
 * How long a sign-in lasts: a token stops working `ttlMs` after it was issued however much it is
 * used, and earlier when left unused for `idleMs` (the app then signs in again). The defaults suit
 * a phone of one's own; the environment's TOKEN_TTL_HOURS and TOKEN_IDLE_MINUTES override them.
 */
export interface TokenPolicy {
  ttlMs: number;
  idleMs: number;
}

export const TOKEN_POLICY: TokenPolicy = { ttlMs: 30 * 86_400_000, idleMs: 30 * 86_400_000 };

function wholeNumber(env: Record<string, string | undefined>, name: string, unitMs: number, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\s*\d{1,7}\s*$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}".`);
  return Number(raw) * unitMs;
}

/** The token policy the environment asks for; a value that is not a whole number stops the start. */
export function tokenPolicyFromEnv(env: Record<string, string | undefined>): TokenPolicy {
  return {
    ttlMs: wholeNumber(env, "TOKEN_TTL_HOURS", 3_600_000, TOKEN_POLICY.ttlMs),
    idleMs: wholeNumber(env, "TOKEN_IDLE_MINUTES", 60_000, TOKEN_POLICY.idleMs),
  };
}

/** A web session (`/web/login?db=`) that never carried a signed-in call lives this long. */
export const WEB_SESSION_UNUSED_MS = 86_400_000;
/** A web session in use stops working when left idle this long, as a token does. */
export const WEB_SESSION_IDLE_MS = 30 * 86_400_000;
/** At most this many never-used web sessions per database; the oldest give way to new ones. */
export const WEB_SESSIONS_UNUSED_MAX = 1000;

export const API_BASE = "/api/clinic/v1";

/** Page size of every collection when the caller gives none, and the largest page served. */
export const PAGE_DEFAULT = 30;
export const PAGE_MAX = 500;

/**
 * How many minutes before its due time a dose or check may be recorded as given. Earlier, the
 * task offers no "give" and a give is refused: a dose charted hours ahead is a dose given twice.
 */
export const GIVE_WINDOW_MINUTES = 60;
