// Gzip size of the JavaScript and CSS the first screen loads (the entry, its
// static imports and styles; lazy chunks excluded), against a bare page that
// holds only React, react-dom and the PocketBase SDK, built the same way.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { writeBarePage } from "./barePage.mjs";

function firstScreenBytes(outDir) {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) files.add(m[1]);
  let total = 0;
  for (const f of files)
    total += gzipSync(readFileSync(path.join(outDir, f.replace(/^\//, "")), { level: 9 })).length;
  return { total, files: [...files] };
}

async function buildInto(root, outDir, extra = {}) {
  await build({
    root,
    logLevel: "error",
    configFile: extra.configFile ?? false,
    plugins: extra.configFile ? undefined : [react()],
    define: extra.configFile ? undefined : { "process.env.NODE_ENV": '"production"' },
    build: { outDir, emptyOutDir: true },
  });
}

export async function runFirstScreenBench() {
  const work = mkdtempSync(path.join(tmpdir(), "vl-bench-"));
  try {
    const appOut = path.join(work, "app");
    process.env.VL_OUT_DIR = appOut;
    await buildInto(process.cwd(), appOut, { configFile: path.join(process.cwd(), "vite.config.ts") });
    delete process.env.VL_OUT_DIR;

    const bare = path.join(process.cwd(), ".tmp", "bench-bare");
    writeBarePage(bare);
    const bareOut = path.join(work, "bare");
    await buildInto(bare, bareOut);
    const app = firstScreenBytes(appOut);
    const base = firstScreenBytes(bareOut);
    rmSync(bare, { recursive: true, force: true });
    return [
      { label: "first screen JS+CSS, gzip (KiB)", value: +(app.total / 1024).toFixed(1) },
      {
        label: "bare React + react-dom + PocketBase SDK, gzip (KiB)",
        value: +(base.total / 1024).toFixed(1),
      },
      { label: "first screen / bare page", value: +(app.total / base.total).toFixed(2), target: "≤ 1.3" },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
