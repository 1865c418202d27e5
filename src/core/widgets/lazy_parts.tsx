// The library components the web app loads lazily (lazy_parts.web.tsx). On phones the bundle holds
// them anyway, so here they are required on first use and there at once.
import type { ComponentProps, ComponentType } from "react";
import type { DatePickerModal as PaperDatePicker } from "react-native-paper-dates";
import type QRCodeSvg from "react-native-qrcode-svg";

import type { ScannerCameraProps } from "../platform/camera";
import type { TrendSvgProps } from "./trend_svg";
import { bundledModule, lazyComponent } from "./lazy";

/** react-native-paper-dates, with the English texts registered. */
export const paperDates = bundledModule(() => {
  const dates = require("react-native-paper-dates") as typeof import("react-native-paper-dates");
  dates.registerTranslation("en", dates.en);
  return dates;
});

export const datePicker = lazyComponent(
  bundledModule(() => paperDates.peek()!.DatePickerModal as unknown as ComponentType<ComponentProps<typeof PaperDatePicker>>),
);

/** react-native-paper-dates' DatePickerModal, loaded on first use. */
export const DatePickerModal = datePicker.Component;

export const qrCode = lazyComponent(
  bundledModule(
    () =>
      (require("react-native-qrcode-svg") as typeof import("react-native-qrcode-svg")).default as unknown as ComponentType<
        ComponentProps<typeof QRCodeSvg>
      >,
  ),
);

/** react-native-qrcode-svg's QRCode, loaded on first use. */
export const QRCode = qrCode.Component;

/** The device camera with expo-camera and the barcode decoder. */
export const deviceCamera = lazyComponent<ScannerCameraProps>(
  bundledModule(() => (require("../platform/camera_expo") as typeof import("../platform/camera_expo")).default),
);

/** expo-camera itself, for the permission questions put before the preview opens. */
export const expoCamera = bundledModule(() => require("expo-camera") as typeof import("expo-camera"));

/** The drawing of a trend chart (react-native-svg). */
export const trendSvg = lazyComponent<TrendSvgProps>(bundledModule(() => (require("./trend_svg") as typeof import("./trend_svg")).default));
