// Renders a screen or runs a hook inside the session and device contexts the
// shell would give it: the fake API, a boot record, a fake device plugin and
// mocks for the shell's operations.
import { render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { Api } from "../api/api";
import type { BootRecord, Features } from "../api/types";
import { DeviceContext, realClock, SessionContext, type Device, type Session } from "../core/context";
import { fakeApi, type FakeApi } from "./fakeApi";
import { fakePlugin } from "./fakes";
import { bootRecord } from "./fixtures";

export interface SessionSetup<A extends Api = FakeApi> {
  api?: A;
  /** Laid over the default boot record. */
  boot?: Partial<BootRecord>;
  features?: Features;
  session?: Partial<Session>;
  device?: Partial<Device>;
}

export function fakeDevice(over: Partial<Device> = {}): Device {
  return {
    plugin: fakePlugin(),
    isAndroid: false,
    isNative: false,
    clock: realClock,
    openExternal: vi.fn(),
    ...over,
  };
}

export function sessionContexts<A extends Api = FakeApi>(opts: SessionSetup<A> = {}) {
  const api = (opts.api ?? fakeApi()) as A;
  const toast = vi.fn<Session["toast"]>();
  const refresh = vi.fn(async () => {});
  const logout = vi.fn(async () => {});
  const navigate = vi.fn<Session["navigate"]>();
  const base = {
    api,
    boot: bootRecord({ ...opts.boot, ...(opts.features ? { features: opts.features } : {}) }),
    online: true,
    refresh,
    logout,
    toast,
    navigate,
    syncSchedule: vi.fn(async () => {}),
  } satisfies Session;
  // What a test hands in replaces the mock it stands for.
  const session = { ...base, ...opts.session } as typeof base;
  const device = fakeDevice(opts.device);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionContext.Provider value={session}>
      <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>
    </SessionContext.Provider>
  );
  return { api, session, device, toast, refresh, logout, navigate, openExternal: device.openExternal, wrapper };
}

export function renderWithSession<A extends Api = FakeApi>(ui: ReactNode, opts: SessionSetup<A> = {}) {
  const ctx = sessionContexts(opts);
  return { ...render(ui, { wrapper: ctx.wrapper }), ...ctx };
}

export function renderHookWithSession<T, A extends Api = FakeApi>(hook: () => T, opts: SessionSetup<A> = {}) {
  const ctx = sessionContexts(opts);
  return { ...renderHook(hook, { wrapper: ctx.wrapper }), ...ctx };
}
