/*
 * Run as a script, it deletes the files of each configured database, then builds and closes the
 * app once on the same folder.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { buildApp, DEFAULT_DATA_DIR } from "./app";
import { DATABASES } from "./config";

/** Deletes the data files and seeds every database afresh. */
async function reset(): Promise<void> {
  const dir = process.env.DATA_DIR || DEFAULT_DATA_DIR;
  for (const d of DATABASES) {
    // The two suffixed files are SQLite's write-ahead companions; `force` lets missing ones pass.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(join(dir, `${d.name}.sqlite${suffix}`), { force: true });
  }
  const app = await buildApp({ dataDir: dir, webRoot: null });
  await app.close();
  console.log(`Reseeded ${DATABASES.map((d) => d.name).join(", ")} in ${dir}`);
}

reset().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
