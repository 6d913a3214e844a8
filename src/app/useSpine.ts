// The session spine: the server client, the boot load, token changes,
// refresh and logout, and keeping the session alive while the app is open:
// the token is renewed before it runs out and when the app comes to the
// foreground; when the service refuses it during use, the member is signed
// out cleanly to the login screen with a message. The rest of the shell reads
// its state.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type PocketBase from "pocketbase";
import { createApi } from "../api/api";
import { errorText, statusOf } from "../api/errors";
import { isSessionValid, renewAt, renewWait } from "../api/session";
import type { BootRecord } from "../api/types";
import { clearCaches, readCache, writeCache } from "../storage/store";
import type { ShellDeps } from "./deps";

export type SessionState = "loading" | "login" | "onboarding" | "ready";

/** Shown when the service no longer accepts the session while the app is in use. */
export const SESSION_ENDED_TEXT = "Sesimu sudah berakhir. Silakan masuk lagi.";

/** How a renewal went: renewed, the session is over, or the service could not be asked. */
export type Renewal = "renewed" | "ended" | "failed";

const REFUSED = [401, 403, 404];

export function useSpine(deps: ShellDeps, toast: (text: string) => void) {
  const [pb, setPb] = useState<PocketBase | null>(null);
  const [state, setState] = useState<SessionState>("loading");
  const [boot, setBoot] = useState<BootRecord | null>(() => readCache<BootRecord>("me")?.value ?? null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const presence = useRef(false);
  const bootRef = useRef(boot);
  bootRef.current = boot;
  const ending = useRef(false);

  /** The service refused the session during use: the logout sequence, then the login screen with a message. */
  const endSession = useCallback(async (client: PocketBase) => {
    if (ending.current) return;
    ending.current = true;
    try {
      await depsRef.current.deviceSignOut(createApi(client)).catch(() => {});
      client.authStore.clear();
      clearCaches();
      setBoot(null);
      setState("login");
      toastRef.current(SESSION_ENDED_TEXT);
    } finally {
      ending.current = false;
    }
  }, []);

  const inSession = () => stateRef.current === "ready" || stateRef.current === "onboarding";

  const bootLoad = useCallback(async (client: PocketBase) => {
    const d = depsRef.current;
    if (!isSessionValid(client.authStore.token)) {
      setState("login");
      return;
    }
    // Without a network the renewal can only fail: start from the cached record at once.
    const offlineCache = d.online() ? null : readCache<BootRecord>("me");
    if (offlineCache?.value) {
      setBoot(offlineCache.value);
      setState(offlineCache.value.tenant ? "ready" : "onboarding");
      return;
    }
    try {
      const api = createApi(client);
      await api.renewSession();
      const me = await api.me();
      writeCache("me", me);
      setBoot(me);
      setState(me.tenant ? "ready" : "onboarding");
      if (me.tenant) d.scheduleSync(api, me.member.id).catch(() => {});
    } catch (err) {
      const status = statusOf(err);
      if (status === 401 || status === 403 || status === 404) {
        client.authStore.clear();
        setState("login");
        return;
      }
      const cached = readCache<BootRecord>("me");
      if (cached?.value) {
        setBoot(cached.value);
        setState(cached.value.tenant ? "ready" : "onboarding");
        return;
      }
      // The stored token stays, but the login screen must still lead on to a
      // boot load after the next sign-in, which replaces one token by another.
      presence.current = false;
      setState("login");
      toastRef.current(errorText(err));
    }
  }, []);

  useEffect(() => {
    let gone = false;
    let unwatch: (() => void) | undefined;
    void depsRef.current.createClient(depsRef.current.plugin).then((client) => {
      if (gone) return;
      // Any request the service refuses for its session ends the session
      // (the boot load handles its own refusals before a session is in use).
      const before = client.afterSend;
      client.afterSend = (response: Response, data: unknown) => {
        if (response.status === 401 && client.authStore.token && inSession()) void endSession(client);
        return before ? before(response, data) : data;
      };
      presence.current = isSessionValid(client.authStore.token);
      unwatch = client.authStore.onChange((token) => {
        const present = !!token;
        if (present === presence.current) return;
        presence.current = present;
        void bootLoad(client);
      });
      setPb(client);
      void bootLoad(client);
    });
    return () => {
      gone = true;
      unwatch?.();
    };
  }, [bootLoad, endSession]);

  const renew = useCallback(async (): Promise<Renewal> => {
    const client = pb;
    if (!client || !inSession()) return "failed";
    if (!isSessionValid(client.authStore.token, depsRef.current.clock.now())) {
      await endSession(client);
      return "ended";
    }
    try {
      await createApi(client).renewSession();
      return "renewed";
    } catch (err) {
      if (!REFUSED.includes(statusOf(err) ?? -1)) return "failed";
      await endSession(client);
      return "ended";
    }
  }, [pb, endSession]);

  // Renewal ahead of the token's end while a session is in use; a renewal
  // also hands the new token to the device through the schedule sync.
  useEffect(() => {
    if (!pb || (state !== "ready" && state !== "onboarding")) return;
    const clock = depsRef.current.clock;
    let handle: unknown = null;
    const plan = () => {
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
      const wait = renewWait(pb.authStore.token, clock.now());
      if (wait === null) return;
      handle = clock.setTimeout(() => {
        handle = null;
        // Not due yet: the wait was cut to the longest a timer may run.
        if ((renewAt(pb.authStore.token) ?? 0) > clock.now()) return plan();
        void renew().then((r) => {
          const current = bootRef.current;
          if (r === "renewed" && current?.tenant)
            depsRef.current.scheduleSync(createApi(pb), current.member.id).catch(() => {});
          // A renewal that could not reach the service is tried again later.
          if (r === "failed") plan();
        });
      }, wait);
    };
    const off = pb.authStore.onChange(() => plan());
    plan();
    return () => {
      off();
      if (handle !== null) clock.clearTimeout(handle);
    };
  }, [pb, state, renew]);

  const refresh = useCallback(async () => {
    if (!pb) return;
    const me = await createApi(pb).me();
    writeCache("me", me);
    setBoot(me);
    if (me.tenant && stateRef.current === "onboarding") setState("ready");
    // Having left the family, the member sees onboarding, as the next start would show.
    if (!me.tenant && stateRef.current === "ready") setState("onboarding");
  }, [pb]);

  const logout = useCallback(async () => {
    await depsRef.current.deviceSignOut(pb ? createApi(pb) : undefined).catch(() => {});
    pb?.authStore.clear();
    clearCaches();
    setBoot(null);
    setState("login");
  }, [pb]);

  const runBootLoad = useCallback(() => {
    if (pb) void bootLoad(pb);
  }, [pb, bootLoad]);

  // The API client of the run's server client, for the sign-in screens and the session.
  const api = useMemo(() => (pb ? createApi(pb) : null), [pb]);

  return { pb, api, state, boot, refresh, logout, runBootLoad, renew };
}
