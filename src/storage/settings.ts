// Where the family service lives. The default address is a build setting
// (VITE_API_URL); without it the web build talks to its own origin, which is
// how `npm start` serves app and service together.
import { KEYS, readRaw, writeRaw } from "./store";

export function normalizeAddress(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

function defaultServiceAddress(): string {
  const configured = normalizeAddress(import.meta.env.VITE_API_URL ?? "");
  if (configured) return configured;
  try {
    return normalizeAddress(globalThis.location?.origin ?? "");
  } catch {
    return "";
  }
}

export const serverSettings = {
  get apiUrl(): string {
    return readRaw(KEYS.apiUrl) || defaultServiceAddress();
  },
  get chatUrl(): string {
    return readRaw(KEYS.chatUrl) || this.apiUrl;
  },
  setServer(api: string, chat: string): void {
    writeRaw(KEYS.apiUrl, normalizeAddress(api));
    writeRaw(KEYS.chatUrl, normalizeAddress(chat));
  },
  devLogin: __VL_DEV_LOGIN__,
  oneSignalAppId: import.meta.env.VITE_ONESIGNAL_APP_ID ?? "",
};
