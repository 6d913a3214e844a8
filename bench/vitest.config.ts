// Runs the benchmarks that need TypeScript, React or a DOM. Not part of `npm test`.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."),
  plugins: [react()],
  define: { __VL_DEV_LOGIN__: "false", "process.env.NODE_ENV": '"production"' },
  test: {
    include: ["bench/**/*.bench.{ts,tsx}"],
    environment: "jsdom",
    testTimeout: 600000,
    fileParallelism: false,
  },
});
