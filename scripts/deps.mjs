// Prints the import graph between the folders of src/ and fails when it has a
// cycle, or when a feature imports another feature. Run by `npm run check`.
//
// Layers, top to bottom: the shell (app/) puts the features together; the
// features (FEATURES below) import only what lies beneath them; the shared
// folders beneath import no feature and no shell. Native plugins (Capacitor's
// included) are imported only in device/, the service's SDK only in api/ and
// the shell, which holds the run's server client. Tests may import anything.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src");
export const FEATURES = ["signin", "today", "modules", "chat", "family"];
const SHELL = "app";
const NATIVE = /^@capacitor\//;
const SDK = /^pocketbase$/;
const SDK_USERS = ["api", SHELL];
const TEST_FILE = /\.test\.tsx?$|(^|\/)test\/|testing\.tsx?$/;

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...files(full));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

// import … from "x", export … from "x", import "x" (styles), import("x").
const isFolder = (src, name) => {
  try {
    return statSync(path.join(src, name)).isDirectory();
  } catch {
    return false;
  }
};

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^"';]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The imports between the folders of `src`: folder -> folder -> [files making the edge]. */
export function folderGraph(src) {
  const edges = new Map();
  for (const file of files(src)) {
    const rel = path.relative(src, file).split(path.sep).join("/");
    if (TEST_FILE.test(rel) || !rel.includes("/")) continue;
    const from = rel.split("/")[0];
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      // A native plugin is an edge to device/: allowed there only; the SDK likewise to api/.
      if ((NATIVE.test(spec) && from !== "device") || (SDK.test(spec) && !SDK_USERS.includes(from))) {
        if (!edges.has(from)) edges.set(from, new Map());
        const row = edges.get(from);
        if (!row.has(spec)) row.set(spec, []);
        row.get(spec).push(rel);
        continue;
      }
      if (!spec.startsWith(".")) continue;
      const target = path
        .relative(src, path.resolve(path.dirname(file), spec))
        .split(path.sep)
        .join("/");
      // Files directly in src/ (the entry point) belong to no folder.
      if (target.startsWith("..") || !(target.includes("/") || isFolder(src, target))) continue;
      const to = target.split("/")[0];
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const row = edges.get(from);
      if (!row.has(to)) row.set(to, []);
      row.get(to).push(rel);
    }
  }
  return edges;
}

/** What is wrong with the graph, one line each; empty when nothing is. */
export function problemsOf(edges) {
  const folders = [
    ...new Set([...edges.keys(), ...[...edges.values()].flatMap((r) => [...r.keys()])]),
  ].sort();
  const problems = [];

  // Cycles: any folder that can reach itself again.
  function reach(start) {
    const seen = new Set();
    const stack = [...(edges.get(start)?.keys() ?? [])];
    while (stack.length) {
      const f = stack.pop();
      if (seen.has(f)) continue;
      seen.add(f);
      stack.push(...(edges.get(f)?.keys() ?? []));
    }
    return seen;
  }
  const inCycle = new Set(folders.filter((f) => reach(f).has(f)));
  for (const f of inCycle) {
    for (const [to, by] of edges.get(f) ?? []) {
      if (inCycle.has(to) && reach(to).has(f)) problems.push(`cycle: ${f} -> ${to} (${by[0]})`);
    }
  }

  for (const [from, row] of edges) {
    for (const [to, by] of row) {
      if (NATIVE.test(to))
        problems.push(`native plugin outside device/: ${from} -> ${to} (${by.join(", ")})`);
      else if (SDK.test(to)) problems.push(`service SDK outside api/: ${from} -> ${to} (${by.join(", ")})`);
      else if (FEATURES.includes(from) && FEATURES.includes(to))
        problems.push(`feature imports feature: ${from} -> ${to} (${by.join(", ")})`);
      else if (!FEATURES.includes(from) && from !== SHELL && (FEATURES.includes(to) || to === SHELL))
        problems.push(`shared folder imports upward: ${from} -> ${to} (${by.join(", ")})`);
      else if (FEATURES.includes(from) && to === SHELL)
        problems.push(`feature imports the shell: ${from} -> ${to} (${by.join(", ")})`);
    }
  }
  return problems;
}

function main() {
  const edges = folderGraph(SRC);
  const folders = [
    ...new Set([...edges.keys(), ...[...edges.values()].flatMap((r) => [...r.keys()])]),
  ].sort();
  const problems = problemsOf(edges);
  console.log("Imports between the folders of src/ (tests left out):");
  for (const f of folders) {
    const to = [...(edges.get(f)?.keys() ?? [])].sort();
    console.log(`  ${f.padEnd(8)} -> ${to.length ? to.join(", ") : "(nothing)"}`);
  }
  if (problems.length) {
    console.error(`\n${problems.length} problem(s) in the folder graph:`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log("No cycles, no feature imports another feature.");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
