// Native modules that only Android loads and that jest-expo has no stand-in for. They answer like
// a device on which the call went through, so the app code above them runs as it does there.
globalThis.expo.modules ??= {};
globalThis.expo.modules.ExpoIntentLauncher ??= {
  // Activity.RESULT_OK: the viewer was opened and closed again.
  startActivity: jest.fn(async () => ({ resultCode: -1 })),
  openApplication: jest.fn(async () => undefined),
  getApplicationIcon: jest.fn(async () => ""),
};
