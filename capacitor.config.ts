/*
 * Points Capacitor at the web build in dist.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "id.velunta.app",
  appName: "Velunta",
  webDir: "dist",
};

export default config;
