// The one top-level screen: routes between splash, lock, login, onboarding
// and the main layout, and reacts to links, the back button, foreground and
// background, and the network.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { actionErrorText } from "../api/errors";
import { normalizeCode, linkTarget, type LinkCodes } from "../core/codes";
import { handleBack } from "../core/backStack";
import { onDemand, useOnDemand } from "../core/onDemand";
import {
  DeviceContext,
  SessionContext,
  type Device,
  type NavigateTarget,
  type Session,
  type TabId,
} from "../core/context";
import type { ShellDeps } from "./deps";
import { readPref } from "../storage/store";
import { useSpine } from "./useSpine";
import { useToast } from "./useToast";
import { LOCK_DELAY_MS } from "./lock";
import { MainLayout } from "./MainLayout";
import { ScreenBoundary } from "../ui/ScreenBoundary";
import { Splash } from "./Splash";
import { useUpdateOffer } from "./appUpdate";

const ServerSheet = lazy(() => import("../shared/ServerSheet").then((m) => ({ default: m.ServerSheet })));
// Screens that most starts (a signed-in member's) never show load on demand, keeping the first screen light;
// the web app's service worker keeps them for offline starts.
const LockScreen = lazy(() => import("../signin/LockScreen").then((m) => ({ default: m.LockScreen })));
const OnboardingScreen = lazy(() =>
  import("../signin/OnboardingScreen").then((m) => ({ default: m.OnboardingScreen })),
);
// Sends the web's held done marks; nothing of the first screen waits for it.
const PendingSender = lazy(() =>
  import("../today/usePendingSender").then((m) => ({ default: m.PendingSender })),
);
const LoginScreen = lazy(() => import("../signin/LoginScreen").then((m) => ({ default: m.LoginScreen })));
// Only while a new version waits; a failed load leaves the old version running.
const updateBanner = onDemand(() => import("./UpdateBanner"));
const ElderScreen = lazy(() => import("../today/ElderScreen").then((m) => ({ default: m.ElderScreen })));

/** Tells when the screen beside it is on display: it commits with it, once nothing there waits for code. */
function Shown({ onShown }: { onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return null;
}

export function App({ deps }: { deps: ShellDeps }) {
  const [toastEntry, toast, dismissToast] = useToast(deps.clock);
  const spine = useSpine(deps, toast);
  const { pb, api, state, boot } = spine;
  const [locked, setLocked] = useState(() => readPref("lock") === "1");
  const [tab, setTab] = useState<TabId>("home");
  const [openModule, setOpenModule] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<string | null>(null);
  const [online, setOnline] = useState(() => deps.online());
  const [linkCodes, setLinkCodes] = useState<LinkCodes>({});
  const [serverSheet, setServerSheet] = useState(false);
  const update = useOnDemand(updateBanner, useUpdateOffer() !== null, () => {});
  // What no first screen needs before it is on display waits for that.
  const [firstShown, setFirstShown] = useState(false);
  const { onScreenShown } = deps;
  const onShown = useCallback(() => {
    setFirstShown(true);
    onScreenShown?.();
  }, [onScreenShown]);

  const live = useRef({ tab, boot, deps, pb, renew: spine.renew });
  live.current = { tab, boot, deps, pb, renew: spine.renew };
  const backgroundAt = useRef<number | null>(null);

  // Links, back button and foreground/background, from the moment the client exists.
  useEffect(() => {
    if (!pb || !api) return;
    const { shell } = live.current.deps;
    const offLink = shell.onLink((link, knownTarget) => {
      const target = knownTarget ?? linkTarget(link);
      if (target.startsWith("oauth")) {
        live.current.deps.completeGoogleSignIn(api, link).catch((err: unknown) => toast(actionErrorText(err)));
      } else if (target.startsWith("pair")) {
        setLinkCodes({ pair: normalizeCode(link) });
      } else if (target.startsWith("gabung")) {
        setLinkCodes({ join: normalizeCode(link) });
      }
    });
    const offBack = shell.onBack(() => {
      if (handleBack()) return;
      if (live.current.tab === "home") shell.minimize();
      else setTab("home");
    });
    const offActive = shell.onActiveChange((active) => {
      const now = live.current.deps.clock.now();
      if (!active) {
        backgroundAt.current = now;
        return;
      }
      const since = backgroundAt.current;
      if (readPref("lock") === "1" && since !== null && now - since > LOCK_DELAY_MS) setLocked(true);
      backgroundAt.current = null;
      // The session is renewed first, so that the device gets the new token.
      void live.current.renew().then((renewal) => {
        const current = live.current.boot;
        if (renewal !== "ended" && current?.tenant)
          live.current.deps.scheduleSync(api, current.member.id).catch(() => {});
      });
    });
    return () => {
      offLink();
      offBack();
      offActive();
    };
  }, [pb, api, toast]);

  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener("online", up);
    window.addEventListener("offline", down);
    return () => {
      window.removeEventListener("online", up);
      window.removeEventListener("offline", down);
    };
  }, []);

  const navigate = useCallback((target: NavigateTarget) => {
    if (target.tab) setTab(target.tab);
    if (target.module !== undefined) setOpenModule(target.module);
    else if (target.tab) setOpenModule(null);
    if (target.prompt !== undefined) setPrompt(target.prompt);
  }, []);

  const { refresh, logout: spineLogout } = spine;
  const logout = useCallback(async () => {
    await spineLogout();
    setTab("home");
    setOpenModule(null);
  }, [spineLogout]);

  const member = boot?.member.id;
  const syncSchedule = useCallback(
    () => (api && member ? live.current.deps.scheduleSync(api, member) : Promise.resolve()),
    [api, member],
  );
  const session = useMemo<Session | null>(
    () => (api && boot ? { api, boot, online, refresh, logout, toast, navigate, syncSchedule } : null),
    [api, boot, online, refresh, logout, toast, navigate, syncSchedule],
  );

  const device = useMemo<Device>(
    () => ({
      plugin: deps.plugin,
      isAndroid: deps.isAndroid,
      isNative: deps.isNative,
      pluginMissing: deps.pluginMissing ?? false,
      clock: deps.clock,
      openExternal: deps.shell.openExternal,
    }),
    [deps],
  );

  const toastAction = toastEntry?.action;
  const toastView = toastEntry ? (
    <div className="vl-toast" role="status">
      <span>{toastEntry.text}</span>
      {toastAction && (
        <button
          type="button"
          className="vl-toast__action"
          onClick={() => {
            dismissToast();
            toastAction.run();
          }}
        >
          {toastAction.label}
        </button>
      )}
    </div>
  ) : null;

  let screen;
  const splash = !api || state === "loading";
  if (splash) {
    screen = <Splash markup={deps.splash} />;
  } else if (locked && state !== "login") {
    screen = <LockScreen onUnlock={() => setLocked(false)} />;
  } else if (state === "login" || !session) {
    screen = (
      <>
        <LoginScreen api={api} pairCode={linkCodes.pair} onOpenServer={() => setServerSheet(true)} />
        {serverSheet && (
          <Suspense fallback={null}>
            <ServerSheet onClose={() => setServerSheet(false)} />
          </Suspense>
        )}
        {toastView}
      </>
    );
  } else if (state === "onboarding") {
    screen = (
      <SessionContext.Provider value={session}>
        <OnboardingScreen
          api={session.api}
          memberName={session.boot.member.name}
          joinCode={linkCodes.join}
          onDone={spine.runBootLoad}
          onLogout={logout}
        />
      </SessionContext.Provider>
    );
  } else {
    screen = (
      <SessionContext.Provider value={session}>
        {!device.isAndroid && firstShown && (
          <Suspense fallback={null}>
            <PendingSender />
          </Suspense>
        )}
        {session.boot.features.elder ? (
          <ElderScreen />
        ) : (
          <MainLayout
            tab={tab}
            openModule={openModule}
            prompt={prompt}
            onPromptUsed={() => setPrompt(null)}
            onSelectTab={(t) => {
              setTab(t);
              setOpenModule(null);
            }}
            onOpenModule={setOpenModule}
          />
        )}
        {toastView}
      </SessionContext.Provider>
    );
  }

  return (
    <DeviceContext.Provider value={device}>
      <ScreenBoundary>
        <Suspense fallback={<Splash markup={deps.splash} />}>
          {screen}
          {!splash && <Shown onShown={onShown} />}
        </Suspense>
      </ScreenBoundary>
      {update && <update.UpdateBanner />}
    </DeviceContext.Provider>
  );
}
