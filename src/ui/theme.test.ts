// The palettes are checked as text meets background in the components'
// classes: 4.5:1 for text, 3:1 for large text and for control outlines.
import { readFileSync } from "node:fs";

// Read from disk: the test runner hands CSS imports over empty.
const css = readFileSync(`${import.meta.dirname}/theme.css`, "utf8");

function variables(block: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of block.matchAll(/--vl-([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)) found[m[1]] = m[2];
  return found;
}

const light = variables(css.slice(0, css.indexOf("@media (prefers-color-scheme: dark)")));
const darkBlock = css.slice(css.indexOf("@media (prefers-color-scheme: dark)"));
const dark = { ...light, ...variables(darkBlock.slice(0, darkBlock.indexOf("\n}\n"))) };

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = 4.5;
const LARGE_OR_OUTLINE = 3;

const pairs: [fg: string, bg: string, min: number][] = [
  ["text", "bg", TEXT],
  ["text", "surface", TEXT],
  ["text", "surface-2", TEXT],
  ["muted", "bg", TEXT],
  ["muted", "surface", TEXT],
  ["muted", "surface-2", TEXT],
  ["on-primary", "primary", TEXT],
  ["on-primary", "primary-hover", TEXT],
  ["on-primary-soft", "primary-soft", TEXT],
  ["on-primary-soft", "bg", TEXT],
  ["on-primary-soft", "surface", TEXT],
  ["on-danger", "danger", TEXT],
  ["error", "bg", TEXT],
  ["error", "surface", TEXT],
  ["good-fg", "good-bg", TEXT],
  ["warn-fg", "warn-bg", TEXT],
  ["accent-fg", "accent-bg", TEXT],
  ["neutral-fg", "neutral-bg", TEXT],
  ["toast-fg", "toast-bg", TEXT],
  ["primary", "bg", LARGE_OR_OUTLINE],
  ["primary", "surface", LARGE_OR_OUTLINE],
  ["border-strong", "surface", LARGE_OR_OUTLINE],
  ["border-strong", "surface-2", LARGE_OR_OUTLINE],
  ["focus", "bg", LARGE_OR_OUTLINE],
  ["focus", "surface", LARGE_OR_OUTLINE],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("%s palette", (_name, palette) => {
  it.each(pairs)("%s on %s reaches %d:1", (fg, bg, min) => {
    expect(palette[fg], fg).toMatch(/^#/);
    expect(palette[bg], bg).toMatch(/^#/);
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
  });
});

it("gives the dark palette its own colours", () => {
  expect(variables(darkBlock).bg).not.toBe(light.bg);
  expect(Object.keys(variables(darkBlock)).length).toBeGreaterThan(20);
});
