import { describe, expect, it } from "vitest";
import type { JsonValue } from "#/lib";
import {
  formatCalendarDay,
  parseAccountDate,
  readCount,
  readDate,
  readFlag,
  readOptionalText,
  readText,
} from "./convert.ts";

const missing = undefined as JsonValue | undefined;

describe("text rule", () => {
  it.each<[string, JsonValue | undefined, string]>([
    ["missing", missing, "dflt"],
    ["null", null, "dflt"],
    ["a string", "abc", "abc"],
    ["an empty string", "", ""],
    ["the number 5", 5, "5"],
    ["a fraction", 2.5, "2.5"],
    ["the literal true", true, "true"],
    ["the literal false", false, "false"],
    ["an object", { a: 1 }, '{"a":1}'],
  ])("%s", (_name, value, expected) => {
    expect(readText(value, "dflt")).toBe(expected);
  });

  it("keeps none for a missing optional text", () => {
    expect(readOptionalText(undefined)).toBeNull();
    expect(readOptionalText(null)).toBeNull();
    expect(readOptionalText(7)).toBe("7");
  });
});

describe("flag rule", () => {
  it.each<[string, JsonValue | undefined, boolean]>([
    ["the literal true", true, true],
    ["the literal false", false, false],
    ["missing", missing, false],
    ["null", null, false],
    ['the string "true"', "true", false],
    ["the number 1", 1, false],
  ])("%s", (_name, value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe("count rule", () => {
  it.each<[string, JsonValue | undefined, number]>([
    ["an integer", 7, 7],
    ["a negative integer", -1, -1],
    ["a fraction is cut", 3.9, 3],
    ["a negative fraction is cut towards zero", -0.5, 0],
    ['the string "3"', "3", 3],
    ['the string "-2"', "-2", -2],
    ['the string "3.0"', "3.0", 0],
    ['the string "3 "', "3 ", 0],
    ['the string "abc"', "abc", 0],
    ["an empty string", "", 0],
    ["missing", missing, 0],
    ["null", null, 0],
    ["a bool", true, 0],
    ["an object", { n: 3 }, 0],
    ["an array", [3], 0],
  ])("%s", (_name, value, expected) => {
    expect(readCount(value)).toBe(expected);
  });

  it("never gives negative zero", () => {
    expect(Object.is(readCount(-0.5), 0)).toBe(true);
  });
});

describe("date rule", () => {
  it.each<[string, JsonValue | undefined]>([
    ["missing", missing],
    ["null", null],
    ["empty", ""],
    ["a word", "soon"],
    ["month 13", "2025-13-01"],
    ["February 30", "2025-02-30"],
    ["hour 25", "2025-01-01T25:00:00"],
    ["trailing rubbish", "2025-01-01T10:00:00Zx"],
    ["a bool", true],
  ])("gives none for %s", (_name, value) => {
    expect(readDate(value)).toBeNull();
  });

  it("reads a text with Z as that instant and keeps that it had a zone", () => {
    const date = readDate("2025-01-31T10:00:00Z");
    expect(date).toMatchObject({
      epochMs: Date.UTC(2025, 0, 31, 10),
      hasZone: true,
      text: "2025-01-31T10:00:00Z",
    });
  });

  it.each([
    ["the record store's form", "2025-01-31 10:00:00.123Z", Date.UTC(2025, 0, 31, 10, 0, 0, 123)],
    ["an offset", "2025-01-31T12:30:00+02:30", Date.UTC(2025, 0, 31, 10)],
    ["a negative offset without colon", "2025-01-31T08:00:00-0200", Date.UTC(2025, 0, 31, 10)],
    ["a fraction finer than milliseconds", "2025-01-31T10:00:00.9999Z", Date.UTC(2025, 0, 31, 10, 0, 0, 999)],
    ["the basic form", "20250131T100000Z", Date.UTC(2025, 0, 31, 10)],
  ])("reads %s", (_name, text, epochMs) => {
    expect(readDate(text)?.epochMs).toBe(epochMs);
  });

  it("reads a text without zone designator as local time", () => {
    expect(readDate("2025-01-31T10:00:00")).toMatchObject({
      epochMs: new Date(2025, 0, 31, 10, 0, 0).getTime(),
      hasZone: false,
    });
    expect(readDate("2025-01-31")?.epochMs).toBe(new Date(2025, 0, 31).getTime());
  });

  it("takes the device's zone for a text without designator, but prints the day as written", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Tokyo";
    try {
      const date = readDate("2025-01-31T05:00:00");
      expect(date?.epochMs).toBe(Date.UTC(2025, 0, 30, 20));
      expect(date && formatCalendarDay(date)).toBe("31.01.2025");
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("reads a leap day only in a leap year", () => {
    expect(readDate("2024-02-29")).not.toBeNull();
    expect(readDate("2023-02-29")).toBeNull();
  });
});

describe("calendar day", () => {
  it.each([
    ["without zone: the day as written", "2025-01-31T23:30:00", "31.01.2025"],
    ["with Z: the UTC day", "2025-03-05T00:10:00Z", "05.03.2025"],
    ["with an offset: the instant's UTC day", "2025-01-31T23:30:00-02:00", "01.02.2025"],
    ["with an offset ahead of UTC", "2025-02-01T01:00:00+03:00", "31.01.2025"],
    ["a date alone", "2026-12-09", "09.12.2026"],
  ])("%s", (_name, text, expected) => {
    const date = parseAccountDate(text);
    expect(date).not.toBeNull();
    expect(formatCalendarDay(date as NonNullable<typeof date>)).toBe(expected);
  });
});
