// The look of the app in one place: a Material 3 colour scheme grown from the brand teal, the
// brand's own overrides, and the component settings the kit applies (cards, fields, buttons,
// bars). Everything here is plain data so it runs in Node; merging it into react-native-paper's
// MD3 theme (`buildTheme`) happens in paper_theme.ts, which cannot load outside React Native and
// builds on this module, never the other way round.

import type { MD3Theme } from "react-native-paper";

import { AppColors } from "./colors";

export { AppColors } from "./colors";

export type Brightness = "light" | "dark";

type MD3Colors = MD3Theme["colors"];

export const THEME_SEED = "#0E7490";

// ---------------------------------------------------------------------------------------------
// Tonal palettes. Material builds them in its HCT space; CIELAB is a close stand-in that needs no
// library: a palette keeps the seed's hue, and tone t is the colour of lightness L* = t with as
// much of the palette's chroma as sRGB can show.

type Rgb = [number, number, number];

function toLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function fromLinear(v: number): number {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return c * 255;
}

const WHITE: Rgb = [0.95047, 1, 1.08883];

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (841 / 108) * t + 4 / 29;
}

function labFInv(t: number): number {
  return t > 6 / 29 ? t ** 3 : (108 / 841) * (t - 4 / 29);
}

function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex([r, g, b]: Rgb): string {
  const part = (c: number) =>
    Math.round(Math.min(255, Math.max(0, c)))
      .toString(16)
      .padStart(2, "0");
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

/** L*, chroma and hue (degrees) of an sRGB colour. */
export function lch(hex: string): { l: number; c: number; h: number } {
  const [r, g, b] = hexToRgb(hex).map(toLinear);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / WHITE[0];
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) / WHITE[1];
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / WHITE[2];
  const [fx, fy, fz] = [labF(x), labF(y), labF(z)];
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  return { l, c: Math.hypot(a, bb), h: ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360 };
}

function lchToRgb(l: number, c: number, h: number): Rgb | undefined {
  const rad = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(rad)) / 500;
  const fz = fy - (c * Math.sin(rad)) / 200;
  const [x, y, z] = [labFInv(fx) * WHITE[0], labFInv(fy) * WHITE[1], labFInv(fz) * WHITE[2]];
  const lin = [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
  if (lin.some((v) => v < -1e-4 || v > 1 + 1e-4)) return undefined;
  return lin.map((v) => fromLinear(Math.min(1, Math.max(0, v)))) as Rgb;
}

/** The colour of `tone` (0 black … 100 white) in the palette of `hue` and `chroma`. */
export function tone(hue: number, chroma: number, t: number): string {
  if (t <= 0) return "#000000";
  if (t >= 100) return "#FFFFFF";
  let lo = 0;
  let hi = chroma;
  let best: Rgb = lchToRgb(t, 0, hue) ?? [0, 0, 0];
  const full = lchToRgb(t, chroma, hue);
  if (full) return rgbToHex(full);
  // The most chroma sRGB can show at this lightness.
  for (let step = 0; step < 24; step++) {
    const mid = (lo + hi) / 2;
    const rgb = lchToRgb(t, mid, hue);
    if (rgb) {
      best = rgb;
      lo = mid;
    } else {
      hi = mid;
    }
  }
  return rgbToHex(best);
}

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function mix(base: string, over: string, amount: number): string {
  const a = hexToRgb(base);
  const b = hexToRgb(over);
  return rgbToHex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as Rgb);
}

/** Material 3's "tonal spot" scheme from a seed colour (without the brand's overrides). */
export function schemeFromSeed(seed: string, brightness: Brightness): MD3Colors {
  const { h } = lch(seed);
  const p = (t: number) => tone(h, 36, t);
  const s = (t: number) => tone(h, 16, t);
  const ter = (t: number) => tone((h + 60) % 360, 24, t);
  const n = (t: number) => tone(h, 6, t);
  const nv = (t: number) => tone(h, 8, t);
  const e = (t: number) => tone(30, 84, t);
  const light = brightness === "light";
  const pick = (lightTone: number, darkTone: number) => (light ? lightTone : darkTone);
  const surface = n(pick(99, 10));
  const onSurface = n(pick(10, 90));
  const primary = p(pick(40, 80));
  return {
    primary,
    onPrimary: p(pick(100, 20)),
    primaryContainer: p(pick(90, 30)),
    onPrimaryContainer: p(pick(10, 90)),
    secondary: s(pick(40, 80)),
    onSecondary: s(pick(100, 20)),
    secondaryContainer: s(pick(90, 30)),
    onSecondaryContainer: s(pick(10, 90)),
    tertiary: ter(pick(40, 80)),
    onTertiary: ter(pick(100, 20)),
    tertiaryContainer: ter(pick(90, 30)),
    onTertiaryContainer: ter(pick(10, 90)),
    error: e(pick(40, 80)),
    onError: e(pick(100, 20)),
    errorContainer: e(pick(90, 30)),
    onErrorContainer: e(pick(10, 90)),
    background: surface,
    onBackground: onSurface,
    surface,
    onSurface,
    surfaceVariant: nv(pick(90, 30)),
    onSurfaceVariant: nv(pick(30, 80)),
    outline: nv(pick(50, 60)),
    outlineVariant: nv(pick(80, 30)),
    inverseSurface: n(pick(20, 90)),
    inverseOnSurface: n(pick(95, 20)),
    inversePrimary: p(pick(80, 40)),
    shadow: "#000000",
    scrim: "#000000",
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(nv(20), 0.4),
    elevation: elevations(surface, primary),
  };
}

function elevations(surface: string, primary: string): MD3Colors["elevation"] {
  // Paper's MD3 convention: higher surfaces take a little more of the primary colour.
  return {
    level0: "transparent",
    level1: mix(surface, primary, 0.05),
    level2: mix(surface, primary, 0.08),
    level3: mix(surface, primary, 0.11),
    level4: mix(surface, primary, 0.12),
    level5: mix(surface, primary, 0.14),
  };
}

// ---------------------------------------------------------------------------------------------

export type FontWeight = "700" | "800";

/** Component settings the kit reads from the theme (`theme.app`). */
export interface AppThemeSettings {
  screenBackground: string;
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    scrolledElevation: number;
    centerTitle: boolean;
    /** Laid over the theme's titleLarge. */
    title: { fontWeight: FontWeight; fontSize: number; color: string };
  };
  card: { background: string; elevation: number; margin: number; radius: number; borderWidth: number; borderColor: string };
  textField: {
    fill: string;
    padding: number;
    radius: number;
    borderColor: string;
    enabledBorderColor: string;
    labelAlign: "start";
  };
  button: { minWidth: number; minHeight: number; radius: number; labelWeight: FontWeight };
  navigationBar: {
    background: string;
    indicator: string;
    /** Laid over the theme's labelSmall. */
    label: { fontWeight: FontWeight };
  };
  bottomSheet: { topRadius: number; showDragHandle: boolean };
  snackBar: { floating: boolean };
}

/** Everything of the theme that does not come from react-native-paper itself. */
export function themeSettings(brightness: Brightness): { dark: boolean; colors: MD3Colors; app: AppThemeSettings } {
  const light = brightness === "light";
  const surface = light ? "#FFFFFF" : AppColors.darkSurface;
  const background = light ? AppColors.background : AppColors.darkBackground;
  const primary = light ? AppColors.primary : AppColors.primaryDark;
  const generated = schemeFromSeed(THEME_SEED, brightness);
  const colors: MD3Colors = {
    ...generated,
    primary,
    secondary: AppColors.secondary,
    surface,
    background,
    elevation: elevations(surface, primary),
  };
  const ink = light ? AppColors.ink : "#FFFFFF";
  return {
    dark: !light,
    colors,
    app: {
      screenBackground: background,
      appBar: {
        background: light ? "#FFFFFF" : AppColors.darkBackground,
        foreground: ink,
        elevation: 0,
        scrolledElevation: 1,
        centerTitle: false,
        title: { fontWeight: "800", fontSize: 20, color: ink },
      },
      card: {
        background: surface,
        elevation: 0,
        margin: 0,
        radius: 14,
        borderWidth: 1,
        borderColor: light ? AppColors.border : "#1E293B",
      },
      textField: {
        fill: light ? "#F8FAFC" : "#0F172A",
        padding: 14,
        radius: 14,
        borderColor: "#CBD5E1",
        enabledBorderColor: light ? AppColors.border : "#334155",
        labelAlign: "start",
      },
      button: { minWidth: 48, minHeight: 48, radius: 14, labelWeight: "700" },
      navigationBar: {
        background: surface,
        indicator: rgba(primary, 0.16),
        label: { fontWeight: "700" },
      },
      bottomSheet: { topRadius: 24, showDragHandle: true },
      snackBar: { floating: true },
    },
  };
}

export type AppTheme = MD3Theme & { app: AppThemeSettings };
