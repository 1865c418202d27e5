// Direct calls to the demo server, for the data a test needs before it drives the app (a
// patient of its own, a visit booked for the demo patient) and for what only the server can do
// (revoking a token). Everything the app is under test for goes through the browser instead.
import { expect, type APIRequestContext } from "@playwright/test";

export const API = "/api/clinic/v1";

/** The password every demo account shares. */
export const DEMO_PASSWORD = "demo";

export type Json = Record<string, unknown>;

export class ApiSession {
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string,
    readonly user: Json,
  ) {}

  static async signIn(request: APIRequestContext, login: string, password = DEMO_PASSWORD): Promise<ApiSession> {
    const res = await request.post(`${API}/auth/login`, { data: { login, password, device: "e2e" } });
    expect(res.status(), `sign-in of ${login}`).toBe(200);
    const body = (await res.json()) as { token: string; user: Json };
    return new ApiSession(request, body.token, body.user);
  }

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  async get(path: string, params?: Record<string, string | number>): Promise<Json> {
    const res = await this.request.get(`${API}${path}`, { headers: this.headers(), params });
    expect(res.status(), `GET ${path}: ${await res.text()}`).toBe(200);
    return (await res.json()) as Json;
  }

  async post(path: string, data: Json = {}): Promise<Json> {
    const res = await this.request.post(`${API}${path}`, { headers: this.headers(), data });
    expect(res.ok(), `POST ${path}: ${res.status()} ${await res.text()}`).toBe(true);
    return (await res.json()) as Json;
  }
}

/** The error message the server gives for a refused sign-in, as its own words. */
export async function refusedSignInMessage(request: APIRequestContext, login: string, password: string): Promise<string> {
  const res = await request.post(`${API}/auth/login`, { data: { login, password, device: "e2e" } });
  expect(res.status()).toBe(401);
  const body = (await res.json()) as { error?: { message?: string } };
  const message = body.error?.message ?? "";
  expect(message).not.toBe("");
  return message;
}

/** A short suffix that keeps the names a run creates apart from the seed and from each other. */
export function uniqueSuffix(): string {
  return `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}`.toUpperCase();
}

/** The doctor record of a doctor account, as `/doctors` lists it. */
export async function doctorOf(session: ApiSession, doctorName: string): Promise<Json> {
  const answer = await session.get("/doctors", { limit: 200 });
  const items = (answer.items ?? []) as Json[];
  const doctor = items.find((d) => d.name === doctorName);
  expect(doctor, `doctor ${doctorName} in /doctors`).toBeDefined();
  return doctor!;
}

const SLOT_MS = 15 * 60_000;
const LIVE_STATES = new Set(["draft", "confirmed", "checked_in", "in_consultation", "done"]);

/**
 * The first whole minute from `from` on, on that same day, at which neither the doctor nor the
 * patient has a visit within one slot: the seeded queue is dense around the moment the server
 * started, so the booking form's default time (in half an hour) is usually taken. Undefined when
 * the day has no such minute left.
 */
export async function freeMoment(
  session: ApiSession,
  opts: { doctorId: number; patientId?: number; from: Date },
): Promise<Date | undefined> {
  const answer = await session.get("/appointments", { scope: "all", limit: 500 });
  const taken = ((answer.items ?? []) as Json[])
    .filter((a) => LIVE_STATES.has(String((a.state as Json | undefined)?.value)))
    .filter((a) => (a.doctor as Json | undefined)?.id === opts.doctorId || (a.patient as Json | undefined)?.id === opts.patientId)
    .map((a) => Date.parse(String(a.date)));
  const t = new Date(opts.from);
  t.setSeconds(0, 0);
  t.setMinutes(t.getMinutes() + 1);
  const day = t.getDate();
  for (; t.getDate() === day; t.setMinutes(t.getMinutes() + 1)) {
    if (taken.every((at) => Math.abs(at - t.getTime()) >= SLOT_MS)) return new Date(t);
  }
  return undefined;
}

/** A moment `days` ahead at the given local hour, as a start for `freeMoment`. */
export function daysAhead(days: number, hour: number): Date {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d;
}
