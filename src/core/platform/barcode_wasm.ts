// Phones read codes with the platform's own scanner: nothing to set up.
export const decoderReady: Promise<void> = Promise.resolve();
