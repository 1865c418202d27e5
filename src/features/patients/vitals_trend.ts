// The patient record's readings turned into one series per measure, oldest first, for the trend
// charts. Plain data: no React Native, so the rules run under node as well as in the screens.
import { type Json, JsonRead } from "../../core/json";
import { trendPatient, trendReading } from "./wire";

export type Flag = "high" | "low";

export interface TrendPoint {
  at: Date;
  value: number;
  /** Outside the normal range, when the app knows one for this patient. */
  flag?: Flag;
}

export interface Measure {
  key: string;
  /** The chart's name, as a clinician says it. */
  label: string;
  unit: string;
  /** The adult normal range, both ends inside; absent where there is no one range (weight). */
  range?: readonly [number, number];
}

/** Adult resting ranges; glucose as a random (non-fasting) reading in mg/dL. */
export const MEASURES: readonly Measure[] = [
  { key: trendReading.temperature.key, label: "Temperature", unit: "°C", range: [36.1, 37.8] },
  { key: trendReading.heartRate.key, label: "Pulse", unit: "/min", range: [60, 100] },
  { key: trendReading.systolic.key, label: "BP systolic", unit: "mmHg", range: [90, 139] },
  { key: trendReading.diastolic.key, label: "BP diastolic", unit: "mmHg", range: [60, 89] },
  { key: trendReading.respiratoryRate.key, label: "Respiratory rate", unit: "/min", range: [12, 20] },
  { key: trendReading.spo2.key, label: "SpO₂", unit: "%", range: [95, 100] },
  { key: trendReading.weight.key, label: "Weight", unit: "kg" },
  { key: trendReading.glucose.key, label: "Glucose", unit: "mg/dL", range: [70, 140] },
];

/** Children's ranges depend on the age in months; the app knows the adult ones only. */
export const ADULT_FROM_AGE = 18;

export interface Series {
  measure: Measure;
  /** The range the points were judged by: absent for a child, an unknown age or no range. */
  range?: readonly [number, number];
  points: TrendPoint[];
}

/**
 * A measured value: a finite number above 0. The server sends `false` for "not measured", and
 * no vital sign a nurse records is 0 or below (a 0 is a form left at its default, not a reading).
 */
function measured(reading: Json, key: string): number | undefined {
  const v = reading[key];
  if (typeof v === "number") return Number.isFinite(v) && v > 0 ? v : undefined;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

export function flagOf(value: number, range: readonly [number, number] | undefined): Flag | undefined {
  if (range === undefined) return undefined;
  if (value < range[0]) return "low";
  if (value > range[1]) return "high";
  return undefined;
}

/**
 * One series per measure that has at least `minPoints` readings, in the order of `MEASURES`.
 * A reading that names another patient is left out (a record's list is the record's own; a
 * reading of somebody else drawn in a trend would be a wrong diagnosis waiting to happen), and
 * so is one without a readable time. Two readings of one moment keep the newer record (higher id).
 */
export function trendSeries(patient: Json, readings: readonly Json[], minPoints = 2): Series[] {
  const patientId = trendPatient.id(patient);
  const age = trendPatient.age(patient);
  const adult = age !== undefined && age >= ADULT_FROM_AGE;
  const own = readings
    .filter((r) => {
      // The link may also come as a reference, under either name; this server sends the bare id.
      const of = trendReading.patientId(r) ?? JsonRead.idOf(r, trendReading.patientId.key) ?? JsonRead.idOf(r, "patient");
      return of === undefined || (patientId !== undefined && of === patientId);
    })
    .map((r) => ({ r, at: trendReading.date(r), id: trendReading.id(r, 0) }))
    .filter((x): x is { r: Json; at: Date; id: number } => x.at !== undefined && !Number.isNaN(x.at.getTime()))
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);

  const series: Series[] = [];
  for (const measure of MEASURES) {
    const range = adult ? measure.range : undefined;
    const points: TrendPoint[] = [];
    for (const { r, at } of own) {
      const value = measured(r, measure.key);
      if (value === undefined) continue;
      const last = points[points.length - 1];
      const point: TrendPoint = { at, value, flag: flagOf(value, range) };
      if (last !== undefined && last.at.getTime() === at.getTime()) points[points.length - 1] = point;
      else points.push(point);
    }
    if (points.length >= minPoints) series.push({ measure, range, points });
  }
  return series;
}

/** "38.4 °C"; the value exactly as stored. */
export function valueText(value: number, unit: string): string {
  return unit === "%" ? `${value}%` : `${value} ${unit}`;
}

export function flagText(flag: Flag | undefined): string {
  return flag === "high" ? "above normal" : flag === "low" ? "below normal" : "";
}

export interface Box {
  width: number;
  height: number;
  /** Room kept free at each side so a marker at the edge is drawn whole. */
  pad: number;
}

export interface Placed {
  x: number;
  y: number;
}

/**
 * Where each point and the range band sit in a box. The scale spans the readings and the normal
 * range, so the band stays in view; a flat series (one value throughout) sits mid-height.
 */
export function placePoints(series: Series, box: Box): { points: Placed[]; band?: { top: number; bottom: number } } {
  const values = series.points.map((p) => p.value);
  const lows = [...values, ...(series.range ? [series.range[0]] : [])];
  const highs = [...values, ...(series.range ? [series.range[1]] : [])];
  let lo = Math.min(...lows);
  let hi = Math.max(...highs);
  if (hi - lo < 1e-9) {
    lo -= 1;
    hi += 1;
  }
  const margin = (hi - lo) * 0.08;
  lo -= margin;
  hi += margin;
  const times = series.points.map((p) => p.at.getTime());
  const t0 = Math.min(...times);
  const t1 = Math.max(...times);
  const innerW = Math.max(1, box.width - 2 * box.pad);
  const innerH = Math.max(1, box.height - 2 * box.pad);
  const y = (v: number) => box.pad + ((hi - v) / (hi - lo)) * innerH;
  const n = series.points.length;
  const points = series.points.map((p, i) => ({
    // Readings all taken at one moment cannot be spread by time: by order then.
    x: box.pad + (t1 > t0 ? ((p.at.getTime() - t0) / (t1 - t0)) * innerW : n > 1 ? (i / (n - 1)) * innerW : innerW / 2),
    y: y(p.value),
  }));
  const band = series.range ? { top: y(series.range[1]), bottom: y(series.range[0]) } : undefined;
  return { points, band };
}
