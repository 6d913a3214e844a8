// OneSignal's SDK as the Android shell provides it (its Cordova plugin puts it
// on window.plugins). Loaded on first use only, and never on the web.
import type { PushSdk } from "./scheduleSync";

interface OneSignalGlobal {
  initialize(appId: string): void;
  login(externalId: string): void;
  logout(): void;
}

export async function loadOneSignal(): Promise<PushSdk> {
  const w = globalThis as unknown as {
    plugins?: { OneSignal?: OneSignalGlobal };
    OneSignal?: OneSignalGlobal;
  };
  const sdk = w.plugins?.OneSignal ?? w.OneSignal;
  if (!sdk) throw new Error("Layanan notifikasi belum terpasang di aplikasi ini.");
  return {
    initialize: (appId) => sdk.initialize(appId),
    login: (id) => sdk.login(id),
    logout: () => sdk.logout(),
  };
}
