// The lazily loaded library components of the web app, each in a file of its own that is
// fetched the first time it is wanted. The phone builds and the tests use lazy_parts.tsx.
import type { ComponentProps, ComponentType } from "react";
import type { DatePickerModal as PaperDatePicker } from "react-native-paper-dates";
import * as dates from "react-native-paper-dates";
import type QRCodeSvg from "react-native-qrcode-svg";

import type { ScannerCameraProps } from "../platform/camera";
import type { TrendSvgProps } from "./trend_svg";
import { bundledModule, lazyComponent, lazyModule } from "./lazy";

/**
 * react-native-paper-dates, with the English texts registered. It travels in the routed app's own
 * file (src/routed_app.ts): built on Paper, a file of its own would share Paper with that file,
 * and the bundler moves what two lazily loaded files share into a file every page loads at start.
 */
export const paperDates = bundledModule(() => {
  dates.registerTranslation("en", dates.en);
  return dates;
});

export const datePicker = lazyComponent(
  lazyModule(async () => (await paperDates.load()).DatePickerModal as unknown as ComponentType<ComponentProps<typeof PaperDatePicker>>),
);

/** react-native-paper-dates' DatePickerModal, loaded on first use. */
export const DatePickerModal = datePicker.Component;

/** The QR code and the trend chart, which share react-native-svg (svg_parts.web.ts). */
const svgParts = lazyModule(() => import("./svg_parts.web"));

export const qrCode = lazyComponent(
  lazyModule(async () => (await svgParts.load()).QRCode as unknown as ComponentType<ComponentProps<typeof QRCodeSvg>>),
);

/** react-native-qrcode-svg's QRCode, loaded on first use. */
export const QRCode = qrCode.Component;

/** The device camera with expo-camera and the barcode decoder. */
export const deviceCamera = lazyComponent<ScannerCameraProps>(
  lazyModule(async () => {
    const camera = await import("../platform/camera_expo");
    // The decoder is pointed at the app's own copy before any preview can start it.
    await camera.decoderReady;
    return camera.default;
  }),
);

/** expo-camera itself, for the permission questions put before the preview opens. */
export const expoCamera = lazyModule(async () => ({ Camera: (await import("../platform/camera_expo")).Camera }));

/** The drawing of a trend chart (react-native-svg), fetched with the first chart shown. */
export const trendSvg = lazyComponent<TrendSvgProps>(lazyModule(async () => (await svgParts.load()).TrendSvg));
