import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { realClock } from "./core/context";
import { createCapacitorShell, createWebShell } from "./device/nativeShell";
import { createServerClient } from "./api/client";
import { isAndroid, isNative, pluginMissing, Velunta } from "./device/plugin";
import { serverSettings } from "./storage/settings";
import "./ui/theme.css";

const WORKER_LATEST_MS = 5000;

let screenShown = (): void => {};
const shown = new Promise<void>((resolve) => (screenShown = resolve));
const loaded = new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
const latest = loaded.then(() => new Promise<void>((resolve) => setTimeout(resolve, WORKER_LATEST_MS)));

// The device side (reminders on Android, widget, push) is needed only once a
// session has loaded, never for the first screen: its code loads once that
// screen is on display, or at the latest a few seconds after the page loaded.
const deviceSync = () => Promise.race([shown, latest]).then(() => import("./device/scheduleSync"));

// The web build keeps itself for offline use; the Android shell carries its files.
// The worker is registered off the first screen's path: once the page has loaded
// and the first screen is on display (its code and the worker's, and the files
// the worker then fetches, would otherwise compete with it), or at the latest a
// few seconds after the load, should that screen never come.
if (!isNative && import.meta.env.PROD && "serviceWorker" in navigator) {
  void Promise.race([Promise.all([loaded, shown]), latest])
    .then(() => import("./app/registerWorker"))
    .then((m) => m.registerWorker());
}

// Reading the stored session starts with the page, not after the first render.
const client = createServerClient(serverSettings.apiUrl, Velunta);

// The page painted the splash itself; the app shows the same until its first screen.
const root = document.getElementById("root")!;
const splash = root.innerHTML;

createRoot(root).render(
  <StrictMode>
    <App
      deps={{
        plugin: Velunta,
        isAndroid,
        isNative,
        pluginMissing,
        shell: isNative ? createCapacitorShell() : createWebShell(),
        clock: realClock,
        createClient: () => client,
        scheduleSync: (api, member) => deviceSync().then((m) => m.scheduleSync(api, member)),
        // This browser's push subscription ends too (the web build; the Android shell has none).
        deviceSignOut: async (api) => {
          await Promise.all([
            deviceSync()
              .then((m) => m.deviceSignOut())
              .catch(() => {}),
            isNative || !api
              ? null
              : import("./device/webPush").then((m) => m.webPushSignOut(api)).catch(() => {}),
          ]);
        },
        // Only a link back from Google sign-in needs it: loaded then.
        completeGoogleSignIn: (api, link) =>
          import("./signin/google").then((m) => m.completeGoogleSignIn(api, link)),
        online: () => navigator.onLine,
        onScreenShown: () => screenShown(),
        splash,
      }}
    />
  </StrictMode>,
);
