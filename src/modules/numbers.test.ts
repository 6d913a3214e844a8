import { breaksLimits, coerceConfig, entryAmount, readConfigNumber, readEntryNumber } from "./numbers";
import type { ConfigValue } from "../api/types";

describe("readEntryNumber", () => {
  it.each([
    ["1.250.000", 1250000, null],
    ["1.250,5", 1250.5, null],
    ["36,5", 36.5, 36.5],
    ["36.5", 365, 36.5],
    ["   ", null, null],
    ["", null, null],
    [" 40 ", 40, 40],
    ["-12,5", -12.5, -12.5],
    ["abc", null, null],
    ["12abc", null, null],
    ["1e999", null, null],
    ["0x10", null, null],
  ])("%j → fund %s, metric %s", (text, fund, metric) => {
    expect(readEntryNumber(text, "fund")).toBe(fund);
    expect(readEntryNumber(text, "metric")).toBe(metric);
  });
});

describe("entryAmount", () => {
  it.each([
    [50000, "fund", "out", -50000],
    [-50000, "fund", "out", -50000],
    [50000, "fund", "in", 50000],
    [-50000, "fund", "in", -50000],
    [36.5, "metric", "out", 36.5],
  ] as const)("%s %s %s → %s", (value, mode, kind, expected) => {
    expect(entryAmount(value, mode, kind)).toBe(expected);
  });
});

describe("config coercion", () => {
  it.each([
    ["2,5", 2.5],
    ["1.500", 1.5],
    ["abc", null],
    ["", null],
    ["  ", null],
    [" 7 ", 7],
    ["1,2,3", null],
  ])("number text %j → %s", (text, expected) => {
    expect(readConfigNumber(text)).toBe(expected);
  });

  it("reads each key by the kind of its reference value", () => {
    const reference: Record<string, ConfigValue> = {
      jumlah: 500,
      harga: null,
      nama: "Kolam",
      aktif: true,
      kosong: null,
    };
    const form: Record<string, string | boolean> = {
      jumlah: "2,5",
      harga: "1.500",
      nama: "  Kolam B  ",
      aktif: false,
      kosong: "",
    };
    expect(coerceConfig(reference, (k) => form[k])).toEqual({
      jumlah: 2.5,
      harga: 1.5,
      nama: "Kolam B",
      aktif: false,
      kosong: null,
    });
  });
});

describe("breaksLimits", () => {
  const limits = [
    { kind: "atas", value: 40 },
    { kind: "bawah", value: 10 },
  ];
  it.each([
    [40, false],
    [40.01, true],
    [10, false],
    [9.99, true],
    [25, false],
  ])("%s → %s", (value, expected) => {
    expect(breaksLimits(value, limits)).toBe(expected);
  });
  it("any kind other than atas is a lower limit; no limits never break", () => {
    expect(breaksLimits(4, [{ kind: "min", value: 5 }])).toBe(true);
    expect(breaksLimits(1e9, [])).toBe(false);
    expect(breaksLimits(1e9, undefined)).toBe(false);
  });
});
