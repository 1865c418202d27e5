// Browsers without a built-in BarcodeDetector read codes with a WebAssembly decoder, which the
// decoder library would otherwise fetch from a public CDN at run time: code from outside, unchecked,
// and unreachable on a clinic's closed network. The build copies the decoder next to the app
// (scripts/web_assets.ts), and this points the library at that copy.
import { setZXingModuleOverrides } from "barcode-detector";

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? `/${path}` : prefix + path),
});
