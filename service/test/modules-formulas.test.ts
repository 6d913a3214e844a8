// The formula grammar runs inside the service's hooks; it is plain JavaScript,
// so its table runs here without a server.
import { describe, expect, it } from "vitest";
import { loadHookLib } from "./hookLib";

/**
 * The type argument is written by hand and erased at run time, so a changed return shape in
 * formulas.js has to be repeated here.
 */
const { computeFormulas, parse } = loadHookLib<{
  computeFormulas(
    list: unknown,
    values: Record<string, number>,
  ): { formulas: Record<string, number | null>; units: Record<string, string>; missing: Record<string, string[]> };
  parse(text: string): unknown;
}>("formulas.js");

/**
 * Runs a single expression under the key x and returns its result, with null when no number comes
 * out.
 */
const one = (expr: string, values: Record<string, number> = {}) => computeFormulas([{ key: "x", expr }], values).formulas.x;

describe("formulas", () => {
  it.each([
    ["1 + 2 * 3", {}, 7],
    ["(1 + 2) * 3", {}, 9],
    ["-a + 10", { a: 4 }, 6],
    ["2 - -3", {}, 5],
    ["jumlah_ikan * berat * persen_pakan / 100 / 1000", { jumlah_ikan: 500, berat: 36.5, persen_pakan: 3 }, 0.5475],
    ["0.1 + 0.2", {}, 0.3],
    ["a / b", { a: 1, b: 0 }, null],
    ["a * 2", {}, null],
    ["1 +", {}, null],
    ["constructor", {}, null],
    ["process.exit(1)", {}, null],
    ["a; b", { a: 1, b: 2 }, null],
  ])("%s → %s", (expr, values, expected) => {
    // toBe compares exactly, so the 0.1 + 0.2 row passes only on a rounded result: plain
    // JavaScript gives 0.30000000000000004. It also tells null apart from NaN and Infinity.
    expect(one(expr, values)).toBe(expected);
  });

  it("holds a result at its least sensible value", () => {
    const shortfall = (kas: number) =>
      computeFormulas([{ key: "kurang", expr: "target - kas", min: 0 }], { target: 1000, kas }).formulas.kurang;
    // 1000 - 400 is 600 and 1000 - 1000 is 0, while 1000 - 1500 would be -500 and is raised to the
    // formula's min of 0.
    expect([shortfall(400), shortfall(1000), shortfall(1500)]).toEqual([600, 0, 0]);
  });

  it("refuses anything outside arithmetic", () => {
    // parse throws on bad text, whereas computeFormulas answers null for it, as the "1 +" row
    // above shows.
    for (const bad of ["a = 1", "`x`", "a[0]", "f()", "'1'"]) expect(() => parse(bad)).toThrow();
  });

  it("later formulas use earlier ones; units come along", () => {
    const out = computeFormulas(
      [
        { key: "pakan", expr: "ikan * 0.01", unit: "kg" },
        { key: "biaya", expr: "pakan * harga", unit: "Rp" },
      ],
      { ikan: 200, harga: 15000 },
    );
    // pakan is not among the values, so biaya can only get it from the formula before it: 200 *
    // 0.01 = 2, then 2 * 15000 = 30000.
    expect(out.formulas).toEqual({ pakan: 2, biaya: 30000 });
    expect(out.units).toEqual({ pakan: "kg", biaya: "Rp" });
  });

  it("names what a formula lacks, through the earlier formulas it uses", () => {
    const out = computeFormulas(
      [
        { key: "pakan_harian", expr: "jumlah_ikan * berat * persen_pakan / 100 / 1000", unit: "kg" },
        { key: "biaya", expr: "pakan_harian * harga", unit: "Rp" },
        { key: "sisa", expr: "stok / (tablet * 0)", unit: "hari" },
      ],
      { jumlah_ikan: 500, persen_pakan: 3, stok: 20, tablet: 1 },
    );
    expect(out.formulas).toEqual({ pakan_harian: null, biaya: null, sisa: null });
    // biaya lists berat, the input that is really absent, and not pakan_harian, which merely
    // failed because of it. sisa has all its inputs and is null through division by zero, so its
    // list is empty.
    expect(out.missing).toEqual({ pakan_harian: ["berat"], biaya: ["berat", "harga"], sisa: [] });
  });
});
