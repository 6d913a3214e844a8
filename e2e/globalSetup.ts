// Builds the app once for every end-to-end test, the way `npm start` builds it
// (test e-mail sign-in on), into its own folder.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./browser";

export const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist-e2e");

export default function setup() {
  findChromium();
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "error"], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."),
    stdio: "inherit",
    env: { ...process.env, VL_OUT_DIR: "dist-e2e", VL_DEV_LOGIN: "1", NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("building the app for the end-to-end tests failed");
}
