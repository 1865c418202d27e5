// Browsers without a built-in BarcodeDetector read codes with a WebAssembly decoder, which the
// decoder library would otherwise fetch from a public CDN at run time: code from outside, unchecked,
// and unreachable on a clinic's closed network. The build copies the decoder next to the app
// (scripts/web_assets.ts), and this points the library at that copy.
// Imported the same way expo-camera imports it (on demand): a second, static way in would make the
// bundler put the decoder library in the common file every start downloads. The camera is shown
// only once this has settled (lazy_parts.web.tsx), so the decoder never starts without it.
export const decoderReady: Promise<void> = import("barcode-detector").then(({ setZXingModuleOverrides }) => {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? `/${path}` : prefix + path),
  });
});
