/**
 * Starts a demo server in a child process (so the load generator never shares its event loop) and
 * signs in through the API like the app does.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";

export const ROOT = resolve(__dirname, "..", "..");
export const API = "/api/clinic/v1";

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  /** A folder of data files (e.g. the 10,000-row set); an in-memory demo database when absent. */
  dataDir?: string;
  /** Folder of a web build to serve; none when absent. */
  webRoot?: string;
  /** The script to run instead of the server's main, and its arguments. */
  script?: string;
  args?: string[];
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(opts.port), HOST: "127.0.0.1", WEB_ROOT: opts.webRoot ?? "" };
  if (opts.dataDir) env.DATA_DIR = opts.dataDir;
  else env.NUVELA_MEMORY = "1";
  const script = opts.script ?? "server/src/main.ts";
  const child = spawn(process.execPath, ["--import", "tsx", script, ...(opts.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${opts.port}`;
  try {
    await waitFor(`${url}/web/login`, child, 600_000);
  } catch (err) {
    child.kill("SIGKILL");
    throw err;
  }
  return {
    url,
    port: opts.port,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      }),
  };
}

export async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}${API}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ login, password: "demo", device: "bench" }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${login} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
