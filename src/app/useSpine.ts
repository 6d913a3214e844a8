// The session spine: the server client, the boot load, token changes,
// refresh and logout. The rest of the shell reads its state.
import { useCallback, useEffect, useRef, useState } from "react";
import type PocketBase from "pocketbase";
import { createApi } from "../api/api";
import { errorText, toFailure } from "../api/errors";
import { isSessionValid } from "../api/session";
import type { BootRecord } from "../api/types";
import { clearCaches, readCache, writeCache } from "../storage/store";
import type { ShellDeps } from "./deps";

export type SessionState = "loading" | "login" | "onboarding" | "ready";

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

  const bootLoad = useCallback(async (client: PocketBase) => {
    const d = depsRef.current;
    if (!isSessionValid(client.authStore.token)) {
      setState("login");
      return;
    }
    try {
      await client.collection("members").authRefresh();
      const me = await createApi(client).me();
      writeCache("me", me);
      setBoot(me);
      setState(me.tenant ? "ready" : "onboarding");
      if (me.tenant) d.scheduleSync(client, me.member.id).catch(() => {});
    } catch (err) {
      const status = toFailure(err).status;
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
  }, [bootLoad]);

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
    await depsRef.current.deviceSignOut().catch(() => {});
    pb?.authStore.clear();
    clearCaches();
    setBoot(null);
    setState("login");
  }, [pb]);

  const runBootLoad = useCallback(() => {
    if (pb) void bootLoad(pb);
  }, [pb, bootLoad]);

  return { pb, state, boot, refresh, logout, runBootLoad };
}
