import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The build that `npm start` serves sets VL_DEV_LOGIN=1, which turns on the
// test e-mail sign-in. Every other build keeps it off.
export default defineConfig(() => ({
  plugins: [react()],
  define: {
    __VL_DEV_LOGIN__: JSON.stringify(process.env.VL_DEV_LOGIN === "1"),
  },
  build: {
    outDir: process.env.VL_OUT_DIR || "dist",
    emptyOutDir: true,
  },
  server: { host: "127.0.0.1" },
}));
