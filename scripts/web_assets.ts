/**
 * Steps around the web export. Before it: files the web build serves from its own origin that
 * come from installed packages, the barcode decoder (see src/core/platform/barcode_wasm.web.ts),
 * copied into public/, which the export publishes as is (public/ itself is not kept in git).
 * After it (`--compress`): a brotli and a gzip copy beside every text-like file of dist/, so the
 * server sends them compressed without compressing on each request.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = resolve(__dirname, "..");

export function copyWebAssets(): void {
  const pub = join(root, "public");
  mkdirSync(pub, { recursive: true });
  copyFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [root] }), join(pub, "zxing_reader.wasm"));
}

const COMPRESSIBLE = new Set([".js", ".css", ".html", ".json", ".map", ".svg", ".ttf", ".otf", ".wasm", ".txt", ".ico", ".xml"]);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes FILE.br and FILE.gz where they are at least a tenth smaller; answers the bytes before and after. */
export function compressWebBuild(dist = join(root, "dist")): { files: number; raw: number; brotli: number } {
  let files = 0;
  let raw = 0;
  let brotli = 0;
  for (const path of filesUnder(dist)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length * 0.9) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length * 0.9) writeFileSync(`${path}.gz`, gz);
    files += 1;
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { files, raw, brotli };
}

if (require.main === module) {
  if (process.argv.includes("--compress")) {
    const r = compressWebBuild();
    console.log(
      `Compressed ${r.files} files of the web build: ${(r.raw / 1024).toFixed(0)} KB, ${(r.brotli / 1024).toFixed(0)} KB with brotli.`,
    );
  } else {
    copyWebAssets();
  }
}
