import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "./App";
import { createServerClient } from "../api/client";
import { MAX_RENEW_WAIT_MS } from "../api/session";
import { realClock } from "../core/context";
import type { ShellDeps } from "./deps";
import type { NativeShell } from "../device/nativeShell";
import { readCache, writeCache, writePref } from "../storage/store";
import { SESSION_ENDED_TEXT } from "./useSpine";
import { offerUpdate } from "./appUpdate";
import { bootRecord } from "../test/fixtures";
import { fakeFetch, fakePlugin, token } from "../test/fakes";

let toastFromHome: (text: string, action?: { label: string; run(): void }) => void = () => {};
let refreshFromHome: () => Promise<void> = async () => {};
let syncFromHome: () => Promise<void> = async () => {};
vi.mock("../today/HomeScreen", async () => {
  const { useSession } = await import("../core/context");
  const { useState } = await import("react");
  const { BottomSheet } = await import("../ui/BottomSheet");
  return {
    HomeScreen: () => {
      toastFromHome = useSession().toast;
      refreshFromHome = useSession().refresh;
      syncFromHome = useSession().syncSchedule;
      const [open, setOpen] = useState(false);
      return (
        <>
          <h1>Beranda uji</h1>
          <button type="button" onClick={() => setOpen(true)}>
            Buka lembar
          </button>
          <BottomSheet title="Lembar uji" open={open} onClose={() => setOpen(false)} />
        </>
      );
    },
  };
});
vi.mock("../signin/OnboardingScreen", () => ({
  OnboardingScreen: (p: { memberName: string }) => <h1>Selamat datang, {p.memberName}</h1>,
}));
vi.mock("../signin/LoginScreen", () => ({
  LoginScreen: (p: { pairCode?: string; onOpenServer(): void }) => (
    <main>
      <span data-testid="pair-code">{p.pairCode ?? ""}</span>
      <button type="button" onClick={p.onOpenServer}>
        Server: uji
      </button>
    </main>
  ),
}));
vi.mock("../family/FamilyScreen", async () => {
  const { useSession } = await import("../core/context");
  return {
    FamilyScreen: () => {
      const s = useSession();
      return (
        <button type="button" onClick={() => void s.logout()}>
          Keluar
        </button>
      );
    },
  };
});

function fakeShell() {
  const listeners = {
    link: [] as ((l: string) => void)[],
    back: [] as (() => void)[],
    active: [] as ((a: boolean) => void)[],
  };
  const shell: NativeShell & { emit: typeof emit; minimize: ReturnType<typeof vi.fn<() => void>> } = {
    onLink: (cb) => (listeners.link.push(cb), () => {}),
    onBack: (cb) => (listeners.back.push(cb), () => {}),
    onActiveChange: (cb) => (listeners.active.push(cb), () => {}),
    minimize: vi.fn<() => void>(),
    reload: vi.fn(),
    openExternal: vi.fn(),
    emit: undefined as never,
  };
  const emit = {
    /** Waits until the shell listens (its effects run after the screen is on display). */
    listening: () => waitFor(() => expect(listeners.link.length).toBeGreaterThan(0)),
    link: (l: string) => act(() => listeners.link.forEach((cb) => cb(l))),
    back: () => act(() => listeners.back.forEach((cb) => cb())),
    active: (a: boolean) => act(() => listeners.active.forEach((cb) => cb(a))),
  };
  shell.emit = emit;
  return shell;
}

async function setup(
  opts: { stored?: string; clock?: ShellDeps["clock"]; online?: boolean; deps?: Partial<ShellDeps> } = {},
) {
  const plugin = fakePlugin();
  if (opts.stored) await plugin.secureSet({ key: "pb_auth", value: opts.stored });
  const shell = fakeShell();
  const deps: ShellDeps = {
    plugin,
    isAndroid: false,
    isNative: false,
    shell,
    clock: opts.clock ?? { ...realClock },
    createClient: (p) => createServerClient("http://svc.test", p),
    scheduleSync: vi.fn(async () => {}),
    deviceSignOut: vi.fn(async () => {}),
    completeGoogleSignIn: vi.fn(async () => {}),
    online: () => opts.online ?? true,
    ...opts.deps,
  };
  render(<App deps={deps} />);
  return { deps, plugin, shell };
}

const session = (claims?: Record<string, unknown>) =>
  JSON.stringify({ token: token(claims), record: { id: "m1" } });
const refreshOk = () => ({ body: { token: token(), record: { id: "m1" } } });

beforeEach(() => {
  vi.unstubAllGlobals();
});

describe("the first screen's signal", () => {
  it("comes once the login screen is on display, never during the splash", async () => {
    fakeFetch({});
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const onScreenShown = vi.fn();
    await setup({
      deps: { onScreenShown, createClient: (p) => held.then(() => createServerClient("http://svc.test", p)) },
    });
    expect(screen.getByText("Velunta")).toBeInTheDocument();
    // The client is being created while React renders and runs its effects.
    await act(async () => {});
    expect(onScreenShown).not.toHaveBeenCalled();
    release();
    await screen.findByRole("button", { name: /Server:/ });
    await waitFor(() => expect(onScreenShown).toHaveBeenCalledTimes(1));
  });

  it("comes for a member's home started from the cache offline", async () => {
    writeCache("me", bootRecord());
    fakeFetch({});
    const onScreenShown = vi.fn();
    await setup({ stored: session(), online: false, deps: { onScreenShown } });
    await screen.findByRole("heading", { name: "Beranda uji" });
    await waitFor(() => expect(onScreenShown).toHaveBeenCalled());
  });
});

describe("splash", () => {
  it("shows the page's own splash markup until the first screen is there", async () => {
    fakeFetch({});
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await setup({
      deps: {
        splash: '<div class="vl-splash"><p class="vl-splash__name">Velunta dari halaman</p></div>',
        createClient: (p) => held.then(() => createServerClient("http://svc.test", p)),
      },
    });
    expect(screen.getByText("Velunta dari halaman")).toBeInTheDocument();
    release();
    await screen.findByRole("button", { name: /Server:/ });
    expect(screen.queryByText("Velunta dari halaman")).toBeNull();
  });
});

describe("update offer", () => {
  it("shows the banner over the screen while a new version waits, and applies it on the press", async () => {
    fakeFetch({});
    await setup();
    await screen.findByRole("button", { name: /Server:/ });
    expect(screen.queryByText("Versi baru tersedia")).toBeNull();
    const apply = vi.fn();
    act(() => offerUpdate(apply));
    const banner = await screen.findByRole("status");
    expect(banner).toHaveTextContent("Versi baru tersedia");
    await userEvent.click(screen.getByRole("button", { name: "Muat ulang" }));
    expect(apply).toHaveBeenCalledTimes(1);
    act(() => offerUpdate(null));
    expect(screen.queryByText("Versi baru tersedia")).toBeNull();
  });
});

describe("boot load", () => {
  it("goes to login without any request when no token is stored", async () => {
    const { calls } = fakeFetch({});
    await setup();
    await screen.findByRole("button", { name: /Server:/ });
    expect(calls).toEqual([]);
  });

  it.each([401, 403, 404])("clears the token on %i without a toast", async (status) => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": () => ({ status, body: { message: "ditolak" } }),
    });
    const { plugin } = await setup({ stored: session() });
    await screen.findByRole("button", { name: /Server:/ });
    await waitFor(async () => expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe(""));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the cached family offline, with no toast and no schedule sync", async () => {
    writeCache("me", bootRecord());
    fakeFetch({ "POST /api/collections/members/auth-refresh": () => "offline" });
    const { deps } = await setup({ stored: session() });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    expect(screen.queryByRole("status")).toBeNull();
    expect(deps.scheduleSync).not.toHaveBeenCalled();
  });

  it("starts from the cached family without asking the service while the device is offline", async () => {
    writeCache("me", bootRecord());
    const { calls } = fakeFetch({});
    const { deps } = await setup({ stored: session(), online: false });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    expect(calls.filter((c) => !c.includes("/api/vl/today") && !c.includes("/api/realtime"))).toEqual([]);
    expect(deps.scheduleSync).not.toHaveBeenCalled();
  });

  it("still tries the service offline when nothing is cached, and says it cannot reach it", async () => {
    const { calls } = fakeFetch({ "POST /api/collections/members/auth-refresh": () => "offline" });
    await setup({ stored: session(), online: false });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Tidak tersambung ke server. Periksa internet.",
    );
    expect(calls).toContain("POST /api/collections/members/auth-refresh");
  });

  it("shows onboarding offline when the cached record has no family", async () => {
    writeCache("me", bootRecord({ tenant: null }));
    fakeFetch({ "POST /api/collections/members/auth-refresh": () => "offline" });
    await setup({ stored: session() });
    await screen.findByRole("heading", { name: /Selamat datang/ });
  });

  it("goes to login with the offline toast when nothing is cached", async () => {
    fakeFetch({ "POST /api/collections/members/auth-refresh": () => "offline" });
    await setup({ stored: session() });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Tidak tersambung ke server. Periksa internet.",
    );
  });

  it("renews the token without running the boot load twice", async () => {
    const { calls } = fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { deps } = await setup({ stored: session() });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.filter((c) => c === "GET /api/vl/me")).toHaveLength(1);
    expect(deps.scheduleSync).toHaveBeenCalledTimes(1);
  });

  it("lets a screen hand the device the schedule of the signed-in member", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { deps } = await setup({ stored: session() });
    await screen.findByRole("heading", { name: "Beranda uji" });
    await act(() => syncFromHome());
    expect(deps.scheduleSync).toHaveBeenCalledTimes(2);
    expect(deps.scheduleSync).toHaveBeenLastCalledWith(
      expect.objectContaining({ upcoming: expect.any(Function), sessionToken: expect.any(Function) }),
      "m1",
    );
  });
});

describe("main layout", () => {
  it.each([
    [{ modules: true, chat: true }, ["Beranda", "Modul", "Agen", "Keluarga"]],
    [{ modules: false, chat: true }, ["Beranda", "Agen", "Keluarga"]],
    [{ modules: true, chat: false }, ["Beranda", "Modul", "Keluarga"]],
  ])("shows the tabs the features allow (%o)", async (features, labels) => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord({ features }) }),
    });
    await setup({ stored: session() });
    const nav = await screen.findByRole("navigation", { name: "Navigasi utama" });
    expect(Array.from(nav.querySelectorAll("button")).map((b) => b.textContent)).toEqual(labels);
  });

  it("back returns to home from another tab, then minimises", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { shell } = await setup({ stored: session() });
    await userEvent.click(await screen.findByRole("button", { name: "Keluarga" }));
    await screen.findByRole("button", { name: "Keluar" });
    await shell.emit.listening();
    shell.emit.back();
    await screen.findByRole("heading", { name: "Beranda uji" });
    expect(shell.minimize).not.toHaveBeenCalled();
    shell.emit.back();
    expect(shell.minimize).toHaveBeenCalledTimes(1);
  });

  it("back closes an open sheet first, and only the sheet", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { shell } = await setup({ stored: session() });
    await userEvent.click(await screen.findByRole("button", { name: "Buka lembar" }));
    expect(screen.getByRole("dialog", { name: "Lembar uji" })).toBeInTheDocument();
    await shell.emit.listening();
    shell.emit.back();
    expect(screen.queryByRole("dialog", { name: "Lembar uji" })).toBeNull();
    expect(shell.minimize).not.toHaveBeenCalled();
    shell.emit.back();
    expect(shell.minimize).toHaveBeenCalledTimes(1);
  });

  it("logs out: device sign-out, token and caches gone, login shown", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { deps, plugin } = await setup({ stored: session() });
    await userEvent.click(await screen.findByRole("button", { name: "Keluarga" }));
    await userEvent.click(await screen.findByRole("button", { name: "Keluar" }));
    await screen.findByRole("button", { name: /Server:/ });
    expect(deps.deviceSignOut).toHaveBeenCalled();
    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe("");
    expect(Object.keys(localStorage).filter((k) => k.startsWith("vl.cache."))).toEqual([]);
  });
});

/** A clock whose time the test sets and whose timers it runs by hand. */
function handClock(start = Date.now()) {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h: unknown) => void timers.delete(h as number),
    /** When the pending timers are due. */
    planned: () => [...timers.values()].map((t) => t.at),
    /** Moves the time on and runs the timers that have come due. */
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          act(() => t.fn());
        }
      }
    },
  };
}

describe("the session while the app stays open", () => {
  const hour = 3600 * 1000;
  const withExp = (ms: number) =>
    JSON.stringify({ token: token({ id: "m1", exp: Math.floor(ms / 1000) }), record: { id: "m1" } });

  it("renews the token when the app comes back to the foreground, then hands it to the schedule sync", async () => {
    const renewed = token({ id: "m1", exp: Math.floor(Date.now() / 1000) + 90 * 86400 });
    const { calls } = fakeFetch({
      "POST /api/collections/members/auth-refresh": () => ({
        body: { token: renewed, record: { id: "m1" } },
      }),
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { shell, deps, plugin } = await setup({ stored: session() });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    await shell.emit.listening();
    const before = calls.filter((c) => c.endsWith("auth-refresh")).length;
    shell.emit.active(false);
    shell.emit.active(true);
    await waitFor(() => expect(deps.scheduleSync).toHaveBeenCalledTimes(2));
    expect(calls.filter((c) => c.endsWith("auth-refresh")).length).toBe(before + 1);
    expect(JSON.parse((await plugin.secureGet({ key: "pb_auth" })).value ?? "{}").token).toBe(renewed);
  });

  it("renews ahead of the token's end while the app stays open", async () => {
    const clock = handClock();
    const start = clock.now();
    const { calls } = fakeFetch({
      "POST /api/collections/members/auth-refresh": () => ({
        body: {
          token: token({ id: "m1", exp: Math.floor((clock.now() + 60 * 24 * hour) / 1000) }),
          record: { id: "m1" },
        },
      }),
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { deps } = await setup({ stored: withExp(start + 2 * hour), clock });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    // The boot load renewed once already, to a 60-day token; its renewal comes a day before its end.
    const refreshes = () => calls.filter((c) => c.endsWith("auth-refresh")).length;
    expect(refreshes()).toBe(1);
    // The renewal is planned by an effect that may run after the screen shows: the
    // clock moves only once its first look (the longest wait a timer may run) is set.
    await waitFor(() => expect(clock.planned()).toContain(start + MAX_RENEW_WAIT_MS));
    clock.advance(58 * 24 * hour);
    expect(refreshes()).toBe(1);
    expect(clock.planned()).toContain(start + 58 * 24 * hour + MAX_RENEW_WAIT_MS);
    clock.advance(24 * hour + 1000);
    await waitFor(() => expect(refreshes()).toBe(2));
    await waitFor(() => expect(deps.scheduleSync).toHaveBeenCalledTimes(2));
  });

  it.each([
    [
      "an action the service refuses for its session",
      async (_shell: ReturnType<typeof fakeShell>) => act(() => refreshFromHome().catch(() => {})),
    ],
    [
      "a renewal the service refuses on return to the foreground",
      async (shell: ReturnType<typeof fakeShell>) => {
        await shell.emit.listening();
        shell.emit.active(false);
        shell.emit.active(true);
      },
    ],
  ])("signs out to the login screen with an Indonesian message on %s", async (_, trigger) => {
    let refused = false;
    const refusal = { status: 401, body: { message: "Sesimu sudah berakhir. Silakan masuk lagi." } };
    fakeFetch({
      "POST /api/collections/members/auth-refresh": () => (refused ? refusal : refreshOk()),
      "GET /api/vl/me": () => (refused ? refusal : { body: bootRecord() }),
    });
    const { deps, plugin, shell } = await setup({ stored: session() });
    await screen.findByRole("heading", { name: "Beranda uji" });
    refused = true;
    await trigger(shell);
    await screen.findByRole("button", { name: /Server:/ });
    expect(screen.getByRole("status")).toHaveTextContent(SESSION_ENDED_TEXT);
    expect(deps.deviceSignOut).toHaveBeenCalled();
    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe("");
    expect(readCache("me")).toBeNull();
  });

  it("signs out with the message when the token ran out while the app was in the background", async () => {
    const clock = handClock();
    fakeFetch({
      // The boot load's renewal answers the same short token: it runs out in two hours.
      "POST /api/collections/members/auth-refresh": () => ({
        body: {
          token: token({ id: "m1", exp: Math.floor((clock.now() + 2 * hour) / 1000) }),
          record: { id: "m1" },
        },
      }),
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    const { shell, deps } = await setup({ stored: withExp(clock.now() + 2 * hour), clock });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    await shell.emit.listening();
    shell.emit.active(false);
    // Asleep: no timer ran while the phone was off; the clock simply moved on.
    deps.clock.now = (() => {
      const later = clock.now() + 3 * hour;
      return () => later;
    })();
    shell.emit.active(true);
    await screen.findByRole("button", { name: /Server:/ });
    expect(screen.getByRole("status")).toHaveTextContent(SESSION_ENDED_TEXT);
  });
});

describe("refresh", () => {
  it("moves to onboarding when the reloaded record has no family any more", async () => {
    let record = bootRecord();
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: record }),
    });
    await setup({ stored: session() });
    await screen.findByRole("heading", { name: "Beranda uji" });
    record = bootRecord({ tenant: null });
    await act(() => refreshFromHome());
    expect(await screen.findByRole("heading", { name: /Selamat datang/ })).toBeInTheDocument();
  });
});

describe("app lock", () => {
  it("locks after more than 60000 ms in the background, not at exactly 60000", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    let now = 1_000_000;
    const { shell, deps, plugin } = await setup({ stored: session() });
    deps.clock.now = () => now;
    // A refused fingerprint keeps the lock screen up.
    plugin.authenticate.mockResolvedValue({ ok: false, error: "Belum terbuka." });
    await screen.findByRole("navigation", { name: "Navigasi utama" });
    writePref("lock", "1");
    await shell.emit.listening();
    shell.emit.active(false);
    now += 60000;
    shell.emit.active(true);
    expect(screen.queryByRole("navigation", { name: "Navigasi utama" })).not.toBeNull();
    shell.emit.active(false);
    now += 60001;
    shell.emit.active(true);
    expect(await screen.findByRole("heading", { name: "Velunta terkunci" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Navigasi utama" })).toBeNull();
    expect(await screen.findByText("Belum terbuka.")).toBeInTheDocument();
  });
});

describe("toast", () => {
  it("keeps a second, different toast for its full 3500 ms", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    await setup({ stored: session() });
    await screen.findByRole("heading", { name: "Beranda uji" });
    vi.useFakeTimers();
    try {
      act(() => toastFromHome("Pertama"));
      act(() => vi.advanceTimersByTime(2000));
      act(() => toastFromHome("Kedua"));
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.getByRole("status")).toHaveTextContent("Kedua");
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("offers a toast's action as a button that runs it once and takes the toast away", async () => {
    fakeFetch({
      "POST /api/collections/members/auth-refresh": refreshOk,
      "GET /api/vl/me": () => ({ body: bootRecord() }),
    });
    await setup({ stored: session() });
    await screen.findByRole("heading", { name: "Beranda uji" });
    const run = vi.fn();
    act(() => toastFromHome("Tercatat: Sapu", { label: "Batalkan", run }));
    await userEvent.click(screen.getByRole("button", { name: "Batalkan" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("links", () => {
  it("a pair link leaves its code for the login screen; a later gabung link replaces it", async () => {
    fakeFetch({});
    const { shell } = await setup();
    await screen.findByRole("button", { name: /Server:/ });
    await shell.emit.listening();
    shell.emit.link("velunta://pair?kode=abcd2345");
    await waitFor(() => expect(screen.getByTestId("pair-code")).toHaveTextContent("ABCD2345"));
    shell.emit.link("velunta://gabung?kode=zz99");
    await waitFor(() => expect(screen.getByTestId("pair-code").textContent).toBe(""));
  });

  it("ignores links with other targets", async () => {
    fakeFetch({});
    const { shell, deps } = await setup();
    await screen.findByRole("button", { name: /Server:/ });
    await shell.emit.listening();
    shell.emit.link("velunta://pair?kode=abcd2345");
    await waitFor(() => expect(screen.getByTestId("pair-code")).toHaveTextContent("ABCD2345"));
    shell.emit.link("velunta://lain?kode=XX");
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByTestId("pair-code")).toHaveTextContent("ABCD2345");
    expect(deps.completeGoogleSignIn).not.toHaveBeenCalled();
  });
});
