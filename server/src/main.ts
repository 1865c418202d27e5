import { networkInterfaces } from "node:os";
import { buildApp, DEFAULT_DATA_DIR } from "./app";
import { DATABASES, DEFAULT_DATABASE, DEMO_PASSWORD, tokenPolicyFromEnv } from "./config";
import { DEMO_ACCOUNTS } from "./domains/core/accounts";

/** Settings from the environment: PORT, HOST, DATA_DIR, DEV_ORIGIN, WEB_ROOT, DEMO_PASSWORD, NUVELA_MEMORY, TOKEN_TTL_HOURS, TOKEN_IDLE_MINUTES. */
export interface ServeOptions {
  port?: number;
  host?: string;
  webRoot?: string | null;
}

export function printLogins(): void {
  console.log(`Databases: ${DATABASES.map((d) => (d.name === DEFAULT_DATABASE ? `${d.name} (default)` : d.name)).join(", ")}`);
  console.log(`Demo logins (password "${DEMO_PASSWORD}"):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.login.padEnd(16)} ${a.name}${a.jobTitle ? ` · ${a.jobTitle}` : ""}`);
}

const ALL_INTERFACES = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * Where the server can be reached from. By default it listens on every network interface, so a
 * phone on the same network can use it; that also means anyone on that network can.
 */
export function listenNote(host: string, port: number): string {
  if (!ALL_INTERFACES.has(host)) return `Listening on ${host}:${port} only (HOST=${host}).`;
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === "IPv4" && !i.internal)
    .map((i) => `http://${i!.address}:${port}`);
  return [
    `Listening on all network interfaces (HOST=${host}): other devices on this network can reach this server${lan.length ? ` at ${lan.join(", ")}` : ""}.`,
    "Set HOST=127.0.0.1 to keep it to this machine.",
  ].join("\n");
}

export async function serve(opts: ServeOptions = {}): Promise<string> {
  const port = opts.port ?? Number(process.env.PORT || 8069);
  const host = opts.host ?? process.env.HOST ?? "0.0.0.0";
  const memory = process.env.NUVELA_MEMORY === "1";
  const app = await buildApp({
    memory,
    dataDir: process.env.DATA_DIR || DEFAULT_DATA_DIR,
    devOrigin: process.env.DEV_ORIGIN || undefined,
    webRoot: opts.webRoot !== undefined ? opts.webRoot : process.env.WEB_ROOT || undefined,
    logger: { level: "warn" },
    tokens: tokenPolicyFromEnv(process.env),
  });
  await app.listen({ port, host });
  const address = `http://localhost:${port}`;
  printLogins();
  // The address last, where it is read, with the note that the server is open to the network.
  console.log(`\nNuvela Clinic demo server on ${address}${memory ? " (in-memory databases)" : ""}: open it in a browser.`);
  console.log(listenNote(host, port));
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return address;
}

if (require.main === module) {
  serve().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
