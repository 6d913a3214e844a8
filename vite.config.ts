import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// `vite build --mode demo` is the build that `npm start` serves: it turns on the
// test e-mail sign-in. Every other build keeps it off.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __VL_DEV_LOGIN__: JSON.stringify(mode === "demo" || process.env.VL_DEV_LOGIN === "1"),
  },
  build: {
    outDir: process.env.VL_OUT_DIR || "dist",
    emptyOutDir: true,
  },
  server: { host: "127.0.0.1" },
}));
