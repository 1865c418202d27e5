/*
 * Checks the trend charts at two levels. The pure functions are called directly: trendSeries
 * sorts, filters and flags raw readings, placePoints turns a series into coordinates, and
 * chartSummary puts it into words. The same rules are then checked through PatientDetailScreen,
 * rendered against a FakeServer that answers with a whole patient record. The screen tests first
 * wait for an element that appears once the record has loaded, and plot points exist only after a
 * layout event has been fired by hand.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, renderWithApp } from "../../test/harness";
import { PatientDetailScreen } from "./patient_detail_screen";
import { chartSummary } from "./vitals_trends";
import { placePoints, trendSeries } from "./vitals_trend";

const ADULT: Json = { id: 5, name: "Ana Silva", age: 34 };

/**
 * Builds one raw reading as the server would send it. The spreads run left to right, so a key in
 * `extra` replaces the same key in `values`; `extra` carries what belongs to the record rather
 * than to a measure, such as `id`, `patient_id` or `patient`.
 */
function reading(date: string, values: Json, extra: Json = {}): Json {
  return { date, ...values, ...extra };
}

describe("trendSeries", () => {
  it.each([
    {
      case: "one reading draws no chart",
      patient: ADULT,
      readings: [reading("2026-03-01T08:00:00Z", { heart_rate: 80 })],
      want: {},
    },
    {
      case: "oldest first, whatever order the server sent; out-of-range points flagged high and low",
      patient: ADULT,
      readings: [
        reading("2026-03-01T14:00:00Z", { heart_rate: 118 }),
        reading("2026-03-01T08:00:00Z", { heart_rate: 54 }),
        reading("2026-03-01T11:00:00Z", { heart_rate: 72 }),
      ],
      want: {
        heart_rate: [
          [54, "low"],
          [72, undefined],
          [118, "high"],
        ],
      },
    },
    {
      case: "missing values (false, null, 0, text, absent) are left out, not drawn as 0",
      patient: ADULT,
      readings: [
        reading("2026-03-01T08:00:00Z", { temperature: 36.8, spo2: false }),
        reading("2026-03-01T09:00:00Z", { temperature: null, spo2: 0 }),
        reading("2026-03-01T10:00:00Z", { temperature: "abc", spo2: 97 }),
        reading("2026-03-01T11:00:00Z", { temperature: 38.4 }),
        reading("not a date", { temperature: 35.0 }),
      ],
      want: {
        temperature: [
          [36.8, undefined],
          [38.4, "high"],
        ],
      },
    },
    {
      case: "a reading of another patient is never mixed in; one of this patient or unnamed is",
      patient: ADULT,
      readings: [
        reading("2026-03-01T08:00:00Z", { spo2: 97 }, { patient_id: 5 }),
        reading("2026-03-01T09:00:00Z", { spo2: 88 }, { patient_id: 6 }),
        reading("2026-03-01T10:00:00Z", { spo2: 91 }, { patient: { id: 7, name: "Other" } }),
        reading("2026-03-01T11:00:00Z", { spo2: 96 }),
      ],
      want: {
        spo2: [
          [97, undefined],
          [96, undefined],
        ],
      },
    },
    {
      case: "a child (or an unknown age) is judged by no adult range: nothing flagged",
      patient: { id: 5, name: "Tom", age: 6 },
      readings: [reading("2026-03-01T08:00:00Z", { heart_rate: 120 }), reading("2026-03-01T09:00:00Z", { heart_rate: 130 })],
      want: {
        heart_rate: [
          [120, undefined],
          [130, undefined],
        ],
      },
    },
    {
      case: "two readings of one moment keep the newer record; weight has no range",
      patient: ADULT,
      readings: [
        reading("2026-03-01T08:00:00Z", { weight: 76.125 }, { id: 2 }),
        reading("2026-03-01T08:00:00Z", { weight: 76.8 }, { id: 3 }),
        reading("2026-03-02T08:00:00Z", { weight: 75.5 }, { id: 4 }),
      ],
      want: {
        weight: [
          [76.8, undefined],
          [75.5, undefined],
        ],
      },
    },
  ])("$case", ({ patient, readings, want }) => {
    // Reduces each series to [value, flag] pairs under its measure key. A measure without a chart
    // has no key, so `want` also proves absence: in the missing-values case spo2 keeps only 97
    // (false and 0 are dropped), one point is too few, and the result holds temperature alone.
    const got = Object.fromEntries(trendSeries(patient, readings).map((s) => [s.measure.key, s.points.map((p) => [p.value, p.flag])]));
    expect(got).toEqual(want);
  });

  it("places the range band inside the box and a flat series mid-height", () => {
    // Two equal values give a spread of zero between lowest and highest. A scale that divided by
    // that spread would yield NaN, and the comparisons on `y` below would fail.
    const [pulse] = trendSeries(ADULT, [
      reading("2026-03-01T08:00:00Z", { heart_rate: 80 }),
      reading("2026-03-01T09:00:00Z", { heart_rate: 80 }),
    ]);
    // With a pad of 10 the usable area runs from 10 to 190 across and from 10 to 90 down.
    const box = { width: 200, height: 100, pad: 10 };
    const { points, band } = placePoints(pulse!, box);
    // The first and last readings sit on the padded edges: 10, and 200 − 10 = 190.
    expect(points.map((p) => p.x)).toEqual([10, 190]);
    expect(band!.top).toBeGreaterThanOrEqual(10);
    expect(band!.bottom).toBeLessThanOrEqual(90);
    // `y` grows downwards, so a point inside the band has a larger `y` than the band's top and a
    // smaller one than its bottom.
    expect(points[0]!.y).toBeGreaterThan(band!.top);
    expect(points[0]!.y).toBeLessThan(band!.bottom);
  });
});

describe("the record's trend charts", () => {
  // `vitals` holds a single reading, so any chart must come from `vitals_trend`. That list is
  // newest first and includes a reading of patient 9; once it is dropped, temperature has 36.9 and
  // 38.4, heart rate 88 and 90, and spo2 only 97.
  const RECORD: Json = {
    ...ADULT,
    vitals: [reading("2026-03-02T08:00:00Z", { temperature: 38.4, heart_rate: 90 }, { patient_id: 5 })],
    vitals_trend: [
      reading("2026-03-02T08:00:00Z", { temperature: 38.4, heart_rate: 90 }, { patient_id: 5 }),
      reading("2026-03-01T20:00:00Z", { temperature: 39.1 }, { patient_id: 9 }),
      reading("2026-03-01T08:00:00Z", { temperature: 36.9, heart_rate: 88 }, { patient_id: 5 }),
      reading("2026-02-28T08:00:00Z", { spo2: 97 }, { patient_id: 5 }),
    ],
  };

  it("charts each measure with two readings, marks the out-of-range point, shows a tapped point and the table", async () => {
    const server = new FakeServer().on("GET", "/patients/5", RECORD);
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: { name: "Staff", access: { clinic: "doctor" } } });
    await screen.findByTestId("vitals-trends");
    expect(screen.getByTestId("trend-temperature")).toBeTruthy();
    expect(screen.getByTestId("trend-heart_rate")).toBeTruthy();
    // One SpO₂ reading: no chart.
    expect(screen.queryByTestId("trend-spo2")).toBeNull();
    // Marked in words and a shape sign, not in colour alone.
    expect(screen.getByTestId("trend-temperature-latest")).toHaveTextContent("38.4 °C ▲ high");
    const chart = screen.getByTestId("trend-temperature-chart");
    expect(chart.props.accessibilityLabel).toMatch(/^Temperature trend: 2 readings .*latest 38.4 °C, 1 outside the normal range$/);

    // No native layout runs under test, so the plot's width stays 0 and no touch target exists
    // until this event supplies 300.
    fireEvent(screen.getByTestId("trend-temperature-plot"), "layout", { nativeEvent: { layout: { width: 300, height: 112, x: 0, y: 0 } } });
    // Points are numbered oldest first, so index 1 is the 38.4 of 2 March and index 0 the 36.9 of
    // the day before.
    fireEvent.press(await screen.findByTestId("trend-temperature-point-1"));
    expect(screen.getByTestId("trend-temperature-readout")).toHaveTextContent(/^38.4 °C · .+ · above normal$/);

    fireEvent.press(screen.getByTestId("trend-temperature-table-toggle"));
    // The header row has no `trend-table-row` id, so `rows` holds readings only.
    const rows = within(screen.getByTestId("trend-temperature-table")).getAllByTestId("trend-table-row");
    // The other patient's 39.1 never appears.
    expect(rows.map((r) => within(r).getAllByText(/°C/)[0]!.props.children)).toEqual(["36.9 °C", "38.4 °C"]);
    expect(within(rows[1]!).getByText("▲ High")).toBeTruthy();
  });

  it("falls back to the latest readings when the record has no trend list, and draws nothing from one reading", async () => {
    const server = new FakeServer().on("GET", "/patients/5", { ...ADULT, vitals: [reading("2026-03-01T08:00:00Z", { heart_rate: 80 })] });
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: { name: "Staff", access: { clinic: "doctor" } } });
    // Waiting for the vitals tile proves the record is on screen; without it the next check would
    // pass simply because nothing had loaded yet.
    await screen.findByTestId("vitals-tile");
    expect(screen.queryByTestId("vitals-trends")).toBeNull();
  });

  it("names the chart for screen readers without a range for weight", () => {
    const [weight] = trendSeries(ADULT, [
      reading("2026-03-01T08:00:00Z", { weight: 70 }),
      reading("2026-03-02T08:00:00Z", { weight: 71.5 }),
    ]);
    // The `$` right after "kg" is what proves that no sentence about a normal range follows.
    expect(chartSummary(weight!)).toMatch(/^Weight trend: 2 readings from .+ to .+, latest 71.5 kg$/);
  });
});
