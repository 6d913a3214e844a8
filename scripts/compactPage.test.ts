// The page's compaction keeps what the page shows and what its inline script does.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { compactPage } from "./compactPage.mjs";

const PAGE = `<!doctype html>
<html lang="id">
  <head>
    <!-- a note for developers -->
    <script>
      // reads something early
      var greeting = "halo";
      window.seen = greeting + " dunia";
    </script>
    <script type="module" src="/assets/index.js"></script>
  </head>
  <body>
    <p class="a">Menyiapkan  aplikasi… <b>dua</b> kata</p>
  </body>
</html>
`;

/** Runs an inline classic script against a stand-in window. */
function run(code: string): Record<string, unknown> {
  const win: Record<string, unknown> = {};
  new Function("window", code)(win);
  return win;
}

describe("compactPage", () => {
  const out = compactPage(PAGE);
  const inline = /<script>([\s\S]*?)<\/script>/.exec(out)?.[1] ?? "";

  it("drops comments and the line breaks between tags, and keeps the text as written", () => {
    expect(out).not.toContain("<!--");
    expect(out).not.toContain("reads something early");
    expect(out).not.toMatch(/>\s*\n\s*</);
    expect(out).toContain('<p class="a">Menyiapkan  aplikasi… <b>dua</b> kata</p>');
    expect(out).toContain('<script type="module" src="/assets/index.js"></script>');
  });

  it("shrinks the inline script without changing what it does", () => {
    expect(inline.length).toBeLessThan(60);
    expect(run(inline)).toEqual({ seen: "halo dunia" });
  });

  it("keeps the real page's early script valid and its store names", () => {
    const page = compactPage(readFileSync("index.html", "utf8"));
    const early = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? "";
    expect(() => new Function(early)).not.toThrow();
    expect(early).toContain("velunta-keys");
    expect(page).toContain('<p class="vl-splash__name">Velunta</p>');
  });
});
