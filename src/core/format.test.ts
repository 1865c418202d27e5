/*
 * Pins the exact text that each formatter gives for fixed inputs. Most tests hold a table of
 * inputs and expected texts, and a loop asserts each row with a message that identifies it.
 * Moments built from local parts read the same in whatever zone the tests run, while those parsed
 * from UTC text depend on the zone and run only under São Paulo time. fmtRelative reads the clock
 * itself, so its inputs are offsets from the present.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  fmtDate,
  fmtDateTime,
  fmtDayIfNotToday,
  fmtMoney,
  fmtPercent,
  fmtPlural,
  fmtQty,
  fmtRelative,
  fmtStay,
  fmtTime,
  toApi,
} from "./format";
import { JsonRead } from "./json";

/**
 * Read once at load. A `skip` text in the options makes node:test report the test as skipped, with
 * that text as the reason, instead of failing it in another zone.
 */
const SAO_PAULO = Intl.DateTimeFormat().resolvedOptions().timeZone === "America/Sao_Paulo";
const inSaoPaulo = SAO_PAULO ? {} : { skip: "run under TZ=America/Sao_Paulo (npm run test:node does)" };

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("dates", () => {
  test("patterns for local moments, and the dash for none", () => {
    // Month numbers start at 0, so 2 is March. The 59 seconds show that minutes are cut, not
    // rounded: 14:05:59 reads 14:05.
    const t = new Date(2024, 2, 5, 14, 5, 59);
    const morning = new Date(2024, 0, 15, 9, 7);
    const cases: [(d: Date | null | undefined) => string, Date | null | undefined, string][] = [
      [fmtDate, t, "5 Mar 2024"],
      [fmtDate, new Date(2023, 11, 31, 23, 59), "31 Dec 2023"],
      [fmtTime, t, "14:05"],
      [fmtTime, morning, "09:07"],
      [fmtDateTime, t, "5 Mar, 14:05"],
      [fmtDateTime, morning, "15 Jan, 09:07"],
    ];
    for (const [fn, value, text] of cases) assert.equal(fn(value), text, `${fn.name}(${value?.toString()})`);
    // date-fns throws on an invalid Date, so NaN has to be caught before formatting, just like
    // null and undefined.
    for (const fn of [fmtDate, fmtTime, fmtDateTime, fmtRelative]) {
      for (const none of [null, undefined, new Date(Number.NaN)]) assert.equal(fn(none), "—", fn.name);
    }
  });

  test("the day beside a time: nothing today, the day otherwise, the year when it differs", () => {
    // A fixed `now` keeps the rows independent of the day the tests run. Both ends of 29 February
    // count as today, one minute earlier reads "28 Feb", and another year shows its year even for
    // a nearby day and month.
    const now = new Date(2024, 1, 29, 10, 0);
    const cases: [Date | undefined, string][] = [
      [new Date(2024, 1, 29, 0, 0), ""],
      [new Date(2024, 1, 29, 23, 59), ""],
      [new Date(2024, 1, 28, 23, 59), "28 Feb"],
      [new Date(2024, 2, 1, 0, 0), "1 Mar"],
      [new Date(2023, 1, 29 - 1, 10, 0), "28 Feb 2023"],
      [new Date(2025, 1, 28, 10, 0), "28 Feb 2025"],
      // The same day of the month in another month is another day.
      [new Date(2024, 0, 29, 10, 0), "29 Jan"],
      [undefined, "—"],
    ];
    for (const [value, text] of cases) assert.equal(fmtDayIfNotToday(value, now), text, String(value));
  });

  test("server moments show in local time and go back as UTC", inSaoPaulo, () => {
    // São Paulo is three hours behind UTC here: 17:05Z reads 14:05, and 01:30Z on 6 March is still
    // 22:30 on 5 March, so the date moves too.
    const utc = JsonRead.date({ at: "2024-03-05T17:05:00Z" }, "at");
    assert.equal(fmtTime(utc), "14:05");
    assert.equal(fmtDateTime(JsonRead.date({ at: "2024-03-06T01:30:00Z" }, "at")), "5 Mar, 22:30");
    assert.equal(fmtDate(JsonRead.date({ at: "2024-03-06T01:30:00Z" }, "at")), "5 Mar 2024");
    assert.equal(toApi(new Date(2024, 2, 5, 10, 15, 30, 250)), "2024-03-05T13:15:30Z");
    // A text without a zone is expected to count as local time: 21:00 plus three hours is midnight
    // UTC of the next day.
    assert.equal(toApi(JsonRead.date({ at: "2024-03-05 21:00:00" }, "at")!), "2024-03-06T00:00:00Z");
  });

  test("toApi writes UTC to whole seconds", () => {
    // These texts carry their own offset, so the rows hold in any zone. Milliseconds are cut,
    // never rounded up: 30.999 seconds stays 30.
    const cases: [Date, string][] = [
      [new Date("2024-03-05T10:15:30.250+02:00"), "2024-03-05T08:15:30Z"],
      [new Date("2024-03-05T08:15:30.999Z"), "2024-03-05T08:15:30Z"],
      [new Date("2024-03-05T08:15:30Z"), "2024-03-05T08:15:30Z"],
      [new Date("1999-12-31T23:59:59.001-05:00"), "2000-01-01T04:59:59Z"],
    ];
    for (const [d, text] of cases) assert.equal(toApi(d), text);
  });

  test("fmtRelative by distance from now", () => {
    // fmtRelative reads the clock again a little later, so the offsets keep clear of the limits
    // where the text changes. Units are truncated: 59.5 minutes ago reads "59m ago", and 30
    // minutes ahead reads "in 0h", since future moments have no minutes form.
    const now = Date.now();
    const at = (offset: number) => new Date(now + offset);
    const cases: [number, string][] = [
      [-20_000, "just now"],
      [20_000, "just now"],
      [-90_000, "1m ago"],
      [-59.5 * MIN, "59m ago"],
      [-90 * MIN, "1h ago"],
      [-23.5 * HOUR, "23h ago"],
      [-25 * HOUR, "1d ago"],
      [-6.5 * DAY, "6d ago"],
      [30 * MIN, "in 0h"],
      [5.5 * HOUR, "in 5h"],
      [25 * HOUR, "in 1d"],
      [50 * HOUR, "in 2d"],
    ];
    for (const [offset, text] of cases) assert.equal(fmtRelative(at(offset)), text, `${offset} ms`);
    // From seven full days on, the plain date takes over. The date varies with the run, so the
    // pattern checks its shape and rules out the dash.
    const old = at(-7.5 * DAY);
    assert.equal(fmtRelative(old), fmtDate(old));
    assert.match(fmtRelative(old), /^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  });
});

describe("numbers", () => {
  test("fmtMoney by the currency's symbol, decimals and position", () => {
    // A missing position puts the symbol after the amount, decimals may come as text ("3"), and
    // `false` reads as not set: no symbol and two decimals, so 99.999 becomes 100.00. A minus sign
    // stays with the digits, behind a leading symbol.
    const cases: [Parameters<typeof fmtMoney>[0], number, string][] = [
      [{}, 1200.25, "1,200.25"],
      [null, 5, "5.00"],
      [{ symbol: "R$", decimals: 2, position: "before" }, 1234567.891, "R$ 1,234,567.89"],
      [{ symbol: "€", decimals: 2, position: "after" }, 1200.25, "1,200.25 €"],
      [{ symbol: "€" }, 1200.25, "1,200.25 €"],
      [{ symbol: "Rp", decimals: 0, position: "after" }, 1200.25, "1,200 Rp"],
      [{ symbol: "$", decimals: "3", position: "before" }, 0.5, "$ 0.500"],
      [{ symbol: false, decimals: false }, 99.999, "100.00"],
      [{ symbol: "$", position: "before" }, -1234.5, "$ -1,234.50"],
    ];
    for (const [currency, amount, text] of cases) assert.equal(fmtMoney(currency, amount), text, JSON.stringify(currency));
    // Decimals are held within 0 to 20 because Intl throws a RangeError outside its range. -3
    // becomes 0, and 1.5 then rounds to 2.
    assert.doesNotThrow(() => fmtMoney({ decimals: 500 }, 1));
    assert.equal(fmtMoney({ decimals: -3 }, 1.5), "2");
  });

  test("fmtQty: the quantity as stored, never rounded, padded, grouped or in exponent form", () => {
    // 5e-7 is the row that plain String() would fail, as it writes that number in exponent form.
    const cases: [number, string][] = [
      [3.0, "3"],
      [10, "10"],
      [0, "0"],
      [2.25, "2.25"],
      [2.5, "2.5"],
      [2.125, "2.125"],
      [0.0001, "0.0001"],
      [0.0045, "0.0045"],
      [123.4567, "123.4567"],
      [5e-7, "0.0000005"],
      [1234.5, "1234.5"],
      [12000, "12000"],
      [Number.NaN, "—"],
    ];
    for (const [x, text] of cases) assert.equal(fmtQty(x), text, String(x));
  });

  test("fmtPercent: a co-pay share whole or with two decimals", () => {
    const cases: [number, string][] = [
      [10, "10"],
      [12.5, "12.50"],
      [0, "0"],
    ];
    for (const [x, text] of cases) assert.equal(fmtPercent(x), text, String(x));
  });
});

describe("counted words", () => {
  test("the word takes the form its number needs", () => {
    // An undefined plural falls back to the singular plus "s". "dose or check" needs its own, or
    // only its last word would change.
    const cases: [number, string, string | undefined, string][] = [
      [1, "nursing task", undefined, "1 nursing task"],
      [2, "nursing task", undefined, "2 nursing tasks"],
      [0, "patient", undefined, "0 patients"],
      [1, "day", undefined, "1 day"],
      [3, "dose or check", "doses or checks", "3 doses or checks"],
    ];
    for (const [n, one, many, text] of cases) assert.equal(fmtPlural(n, one, many), text, `${n} ${one}`);
  });

  test("a stay reads as days, its first day as admitted today", () => {
    // Zero and below both read as the first day, so a negative count never reaches the screen.
    const cases: [number, string][] = [
      [0, "admitted today"],
      [-1, "admitted today"],
      [1, "1 day"],
      [4, "4 days"],
    ];
    for (const [days, text] of cases) assert.equal(fmtStay(days), text, String(days));
  });
});
