import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import PocketBase from "pocketbase";
import { createApi } from "../api/api";
import { deviceSignOut, resetPushForTests, scheduleSync, type PushSdk } from "./scheduleSync";
import { fakeFetch, fakePlugin, token } from "../test/fakes";
import { writePref } from "../storage/store";

function signedIn(t = token()) {
  const pb = new PocketBase("http://svc.test");
  pb.autoCancellation(false);
  pb.authStore.save(t, null);
  return createApi(pb);
}

function pushSdk() {
  return { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() } satisfies PushSdk;
}

beforeEach(() => resetPushForTests());
afterEach(() => vi.unstubAllGlobals());

describe("schedule sync", () => {
  it("hands the upcoming items to the device, redraws the widget and logs in to push", async () => {
    fakeFetch({ "GET /api/vl/upcoming": () => ({ body: { items: [{ id: "a" }] } }) });
    writePref("lock", "1");
    const plugin = fakePlugin();
    const sdk = pushSdk();
    const api = signedIn();
    const deps = {
      plugin,
      isAndroid: true,
      isNative: true,
      apiUrl: () => "http://svc.test",
      oneSignalAppId: () => "app-1",
      loadPush: async () => sdk,
    };
    await scheduleSync(api, "m1", deps);
    await scheduleSync(api, "m1", deps);
    expect(plugin.configure).toHaveBeenCalledWith({ baseUrl: "http://svc.test", token: api.sessionToken() });
    expect(plugin.syncSchedule).toHaveBeenCalledWith({ items: [{ id: "a" }] });
    expect(plugin.refreshWidget).toHaveBeenCalledWith({ locked: true });
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.login).toHaveBeenCalledTimes(2);
    await deviceSignOut({ plugin, loadPush: async () => sdk });
    expect(sdk.logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["outside Android", { isAndroid: false }, token()],
    ["with an expired session", { isAndroid: true }, token({ id: "m1", exp: 1 })],
  ])("does nothing %s", async (_l, over, t) => {
    const { calls } = fakeFetch({});
    const plugin = fakePlugin();
    await scheduleSync(signedIn(t), "m1", { plugin, isNative: true, ...over });
    expect(calls).toEqual([]);
    expect(plugin.configure).not.toHaveBeenCalled();
  });

  it("initialises push once for overlapping syncs, and again after a failed initialisation", async () => {
    fakeFetch({ "GET /api/vl/upcoming": () => ({ body: { items: [] } }) });
    const plugin = fakePlugin();
    const sdk = pushSdk();
    sdk.initialize.mockRejectedValueOnce(new Error("belum siap"));
    const deps = {
      plugin,
      isAndroid: true,
      isNative: true,
      oneSignalAppId: () => "app-1",
      loadPush: async () => sdk,
    };
    await expect(scheduleSync(signedIn(), "m1", deps)).rejects.toThrow("belum siap");
    expect(sdk.login).not.toHaveBeenCalled();
    // A failed initialisation leaves nothing to log out of.
    await deviceSignOut({ plugin, loadPush: async () => sdk });
    expect(sdk.logout).not.toHaveBeenCalled();
    await Promise.all([scheduleSync(signedIn(), "m1", deps), scheduleSync(signedIn(), "m1", deps)]);
    expect(sdk.initialize).toHaveBeenCalledTimes(2);
    expect(sdk.login).toHaveBeenCalledTimes(2);
  });

  it("makes no push call with an empty app id", async () => {
    fakeFetch({ "GET /api/vl/upcoming": () => ({ body: { items: [] } }) });
    const plugin = fakePlugin();
    const loadPush = vi.fn(async () => pushSdk());
    await scheduleSync(signedIn(), "m1", {
      plugin,
      isAndroid: true,
      isNative: true,
      oneSignalAppId: () => "",
      loadPush,
    });
    expect(plugin.syncSchedule).toHaveBeenCalledWith({ items: [] });
    expect(loadPush).not.toHaveBeenCalled();
  });

  it("fails offline after configure, keeping the previous schedule and skipping push", async () => {
    fakeFetch({ "GET /api/vl/upcoming": () => "offline" });
    const plugin = fakePlugin();
    const loadPush = vi.fn(async () => pushSdk());
    await expect(
      scheduleSync(signedIn(), "m1", {
        plugin,
        isAndroid: true,
        isNative: true,
        oneSignalAppId: () => "x",
        loadPush,
      }),
    ).rejects.toMatchObject({ status: 0 });
    expect(plugin.configure).toHaveBeenCalled();
    expect(plugin.syncSchedule).not.toHaveBeenCalled();
    expect(loadPush).not.toHaveBeenCalled();
  });

  it("signs out without push when no sync reached push registration", async () => {
    const plugin = fakePlugin();
    plugin.clearSession.mockRejectedValueOnce(new Error("x"));
    const loadPush = vi.fn(async () => pushSdk());
    await expect(deviceSignOut({ plugin, loadPush })).resolves.toBeUndefined();
    expect(plugin.clearSession).toHaveBeenCalled();
    expect(loadPush).not.toHaveBeenCalled();
  });
});
