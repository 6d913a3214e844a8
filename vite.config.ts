import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compactPagePlugin } from "./scripts/compactPage.mjs";
import { precompress } from "./scripts/precompress.mjs";

// The build that `npm start` serves sets VL_DEV_LOGIN=1, which turns on the
// test e-mail sign-in. Every other build keeps it off.
export default defineConfig(() => ({
  plugins: [
    react(),
    // Our own service worker (src/app/sw.ts) with Workbox's precaching, so
    // that more of its code (push, for one) can be added beside it.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/app",
      filename: "sw.ts",
      registerType: "prompt",
      // The app registers the worker itself, after the first screen is up.
      injectRegister: false,
      injectManifest: {
        // The app shell, every screen chunk and the icons; the .br and .gz copies come later.
        globPatterns: ["**/*.{js,css,html}", "*.{svg,ico}", "apple-touch-icon.png"],
      },
      manifest: {
        name: "Velunta",
        short_name: "Velunta",
        description: "Asisten keluarga besar: siapa mengerjakan apa, kapan, dan sudah atau belum.",
        lang: "id",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#f7f2ea",
        background_color: "#f7f2ea",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
    compactPagePlugin(),
    precompress(),
  ],
  define: {
    __VL_DEV_LOGIN__: JSON.stringify(process.env.VL_DEV_LOGIN === "1"),
  },
  build: {
    // Every browser the app runs in preloads modules itself; the polyfill would be dead weight.
    modulePreload: { polyfill: false },
    outDir: process.env.VL_OUT_DIR || "dist",
    emptyOutDir: true,
  },
  server: { host: "127.0.0.1" },
}));
