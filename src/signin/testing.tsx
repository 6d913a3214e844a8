// Fakes for the sign-in tests: a server client that records what it is asked,
// with the real API client over it, and the device context around a screen.
import type { ReactNode } from "react";
import type PocketBase from "pocketbase";
import { vi } from "vitest";
import { createApi } from "../api/api";
import { DeviceContext } from "../core/context";
import { fakePlugin } from "../test/fakes";
import { fakeDevice } from "../test/render";
import type { VeluntaPlugin } from "../device/types";

type Handler = (path: string, body: unknown) => unknown;

export function fakeServer(opts: { send?: Handler; authMethods?: () => unknown } = {}) {
  const saved: { token: string; record: unknown }[] = [];
  const sent: { path: string; body: unknown }[] = [];
  const authStore = {
    token: "",
    save(token: string, record: unknown) {
      authStore.token = token;
      saved.push({ token, record });
    },
    clear() {
      authStore.token = "";
    },
  };
  const members = {
    listAuthMethods: vi.fn(async () =>
      opts.authMethods ? opts.authMethods() : { oauth2: { enabled: false, providers: [] } },
    ),
    authWithPassword: vi.fn(async () => ({})),
    authWithOAuth2Code: vi.fn(async () => ({})),
  };
  const pb = {
    authStore,
    collection: () => members,
    send: vi.fn(async (path: string, init: { body?: string }) => {
      const body: unknown = init.body ? JSON.parse(init.body) : undefined;
      sent.push({ path, body });
      return opts.send ? opts.send(path, body) : {};
    }),
  };
  const client = pb as unknown as PocketBase;
  return { pb: client, api: createApi(client), members, saved, sent };
}

export function withDevice(
  ui: ReactNode,
  opts: { plugin?: Partial<VeluntaPlugin>; isAndroid?: boolean } = {},
) {
  const device = fakeDevice({
    plugin: { ...fakePlugin(), ...opts.plugin },
    isAndroid: opts.isAndroid ?? false,
    isNative: opts.isAndroid ?? false,
  });
  return <DeviceContext.Provider value={device}>{ui}</DeviceContext.Provider>;
}
