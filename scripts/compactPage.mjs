// A Vite build step for the page itself (index.html): the page is the first
// thing every visit fetches, and its inline script and styles paint the splash
// before any file arrives, so it goes out without comments, indentation or
// the inline script's long names. Vite already minifies the inline styles.
import { minifySync } from "vite";

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The page with comments, line breaks between tags and the inline classic scripts' spaces removed. */
export function compactPage(html) {
  return (
    html
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(INLINE_SCRIPT, (_, code) => `<script>${minifySync("inline.js", code).code.trim()}</script>`)
      // Whitespace with a line break between two tags goes (the page has no inline
      // elements side by side); spaces within a line of text stay.
      .replace(/>\s*\n\s*</g, "><")
      .trim()
  );
}

/** The Vite plugin; it runs after the other plugins have put their tags into the page. */
export function compactPagePlugin() {
  return {
    name: "vl-compact-page",
    apply: "build",
    transformIndexHtml: { order: "post", handler: compactPage },
  };
}
