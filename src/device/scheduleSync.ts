// Hands the member's upcoming reminders to the device so they ring with the
// app closed, redraws the widget and registers for push. Only on Android.
import type { Api } from "../api/api";
import { isSessionValid } from "../api/session";
import { readPref } from "../storage/store";
import { serverSettings } from "../storage/settings";
import { isAndroid as runningOnAndroid, isNative as runningNative, Velunta } from "./plugin";
import type { VeluntaPlugin } from "./types";

export interface PushSdk {
  initialize(appId: string): void | Promise<void>;
  login(externalId: string): void | Promise<void>;
  logout(): void | Promise<void>;
}

export interface SyncDeps {
  plugin: VeluntaPlugin;
  isAndroid: boolean;
  isNative: boolean;
  apiUrl: () => string;
  oneSignalAppId: () => string;
  loadPush: () => Promise<PushSdk>;
}

/**
 * Push state of this run: the SDK is loaded on first use and initialised once;
 * overlapping registrations share one initialisation, and a failed one is tried
 * again at the next sync.
 */
const push = { initialised: false, sdk: null as Promise<PushSdk> | null, init: null as Promise<void> | null };

export function resetPushForTests() {
  push.initialised = false;
  push.sdk = null;
  push.init = null;
}

const defaultDeps = (): SyncDeps => ({
  plugin: Velunta,
  isAndroid: runningOnAndroid,
  isNative: runningNative,
  apiUrl: () => serverSettings.apiUrl,
  oneSignalAppId: () => serverSettings.oneSignalAppId,
  loadPush: () => import("./push").then((m) => m.loadOneSignal()),
});

function loadPushOnce(deps: SyncDeps) {
  if (!push.sdk) {
    push.sdk = deps.loadPush().catch((err) => {
      push.sdk = null;
      throw err;
    });
  }
  return push.sdk;
}

export function pushConfigured(deps: Pick<SyncDeps, "oneSignalAppId"> = defaultDeps()): boolean {
  return deps.oneSignalAppId() !== "";
}

async function registerPush(memberId: string, deps: SyncDeps) {
  const appId = deps.oneSignalAppId();
  if (!appId || !deps.isNative) return;
  const sdk = await loadPushOnce(deps);
  if (!push.init) {
    push.init = Promise.resolve(sdk.initialize(appId)).then(
      () => {
        push.initialised = true;
      },
      (err: unknown) => {
        push.init = null;
        throw err;
      },
    );
  }
  await push.init;
  await sdk.login(memberId);
}

export async function scheduleSync(api: Api, memberId: string, overrides: Partial<SyncDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides };
  const token = api.sessionToken();
  if (!deps.isAndroid || !isSessionValid(token)) return;
  await deps.plugin.configure({ baseUrl: deps.apiUrl(), token });
  const { items } = await api.upcoming();
  await deps.plugin.syncSchedule({ items: Array.isArray(items) ? items : [] });
  try {
    await deps.plugin.refreshWidget({ locked: readPref("lock") === "1" });
  } catch {
    // the widget redraws at the next sync
  }
  await registerPush(memberId, deps);
}

/** The device side of signing out; never fails. */
export async function deviceSignOut(overrides: Partial<SyncDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides };
  try {
    await deps.plugin.clearSession();
  } catch {
    // signing out goes on regardless
  }
  if (!push.initialised) return;
  try {
    const sdk = await loadPushOnce(deps);
    await sdk.logout();
  } catch {
    // as above
  }
}
