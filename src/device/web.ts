// The fallback that answers wherever the native part is missing (the web, tests).
import { KEYS, readRaw, writeRaw } from "../storage/store";
import type { SecretBox } from "./secretBox";
import type { DeviceStatus, VeluntaPlugin } from "./types";

/**
 * The box whose code loads with its first use: the login screen never opens
 * one, a returning member's start opens the stored session. A failed load
 * fails the call, which reads as empty and stores nothing, as a missing
 * crypto does; the next call tries again.
 */
export function boxOnDemand(importer: () => Promise<{ secretBox: SecretBox }>): SecretBox {
  let code: Promise<SecretBox> | null = null;
  const load = () =>
    (code ??= importer().then(
      (m) => m.secretBox,
      (err: unknown) => {
        code = null;
        throw err;
      },
    ));
  return {
    seal: (plain) => load().then((box) => box.seal(plain)),
    open: (stored) => load().then((box) => box.open(stored)),
  };
}

const secretBox = boxOnDemand(() => import("./secretBox"));

const neutralStatus: DeviceStatus = {
  notifications: "denied",
  exactAlarm: false,
  biometric: false,
  scheduled: 0,
  widgets: false,
};

export function createWebPlugin(box: SecretBox = secretBox): VeluntaPlugin {
  return {
    async secureGet({ key }) {
      const stored = readRaw(KEYS.secretPrefix + key);
      if (!stored) return { value: "" };
      try {
        return { value: await box.open(stored) };
      } catch {
        return { value: "" };
      }
    },
    async secureSet({ key, value }) {
      if (!value) {
        writeRaw(KEYS.secretPrefix + key, "");
        return;
      }
      try {
        writeRaw(KEYS.secretPrefix + key, await box.seal(value));
      } catch {
        // no crypto available: never fall back to storing it in clear
      }
    },
    async secureRemove({ key }) {
      writeRaw(KEYS.secretPrefix + key, "");
    },
    async configure() {},
    async clearSession() {},
    async syncSchedule({ items }) {
      return { scheduled: 0, total: items.length, exact: false };
    },
    async refreshWidget() {},
    async pinWidget() {
      return { requested: false };
    },
    async getStatus() {
      return { ...neutralStatus };
    },
    async requestNotificationPermission() {
      return { ...neutralStatus };
    },
    async openExactAlarmSettings() {},
    async ack() {
      throw new Error("Antrean tombol hanya di Android");
    },
    async getLog() {
      return { entries: [] };
    },
    async authenticate() {
      return { ok: true, unavailable: true };
    },
    async scanQr() {
      throw new Error("Pindai QR hanya di Android");
    },
  } satisfies VeluntaPlugin;
}
