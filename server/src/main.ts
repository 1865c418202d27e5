import { buildApp, DEFAULT_DATA_DIR } from "./app";
import { DATABASES, DEFAULT_DATABASE, DEMO_PASSWORD } from "./config";
import { DEMO_ACCOUNTS } from "./domains/core/accounts";

/** Settings from the environment: PORT, HOST, DATA_DIR, DEV_ORIGIN, WEB_ROOT, DEMO_PASSWORD, NUVELA_MEMORY. */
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
  });
  await app.listen({ port, host });
  const address = `http://localhost:${port}`;
  console.log(`Nuvela Clinic demo server on ${address}${memory ? " (in-memory databases)" : ""}`);
  printLogins();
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
