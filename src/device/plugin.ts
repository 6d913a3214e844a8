import { Capacitor, registerPlugin } from "@capacitor/core";
import type { VeluntaPlugin } from "./types";
import { createWebPlugin } from "./web";

/** The device plugin of this run: the native part on Android, the fallback elsewhere. */
export const Velunta = registerPlugin<VeluntaPlugin>("Velunta", {
  web: () => createWebPlugin(),
});

/** Fixed for the run: every device-only feature tests it. */
export const isAndroid = Capacitor.getPlatform() === "android";
export const isNative = Capacitor.isNativePlatform();
