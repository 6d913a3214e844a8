// `npm test`: unit and component tests, service tests against the real
// PocketBase, then end-to-end tests in headless Chromium. Exits non-zero on any failure.
import { spawnSync } from "node:child_process";

const steps = [
  ["unit and component tests", ["vitest", "run", "--project", "unit"]],
  ["service tests", ["vitest", "run", "--project", "service"]],
  ["end-to-end tests", ["vitest", "run", "--project", "e2e"]],
];
for (const [label, args] of steps) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync("npx", args, { stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(r.status || 1);
  }
}
