/**
 * Files the web build serves from its own origin that come from installed packages: the barcode
 * decoder (see src/core/platform/barcode_wasm.web.ts). Copied into public/, which the web export
 * publishes as is; public/ itself is not kept in git.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(__dirname, "..");

export function copyWebAssets(): void {
  const pub = join(root, "public");
  mkdirSync(pub, { recursive: true });
  copyFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [root] }), join(pub, "zxing_reader.wasm"));
}

if (require.main === module) copyWebAssets();
