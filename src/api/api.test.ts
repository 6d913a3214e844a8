import { afterEach, describe, expect, it, vi } from "vitest";
import PocketBase from "pocketbase";
import { createApi } from "./api";
import { errorText, toFailure } from "./errors";
import { doneKey, uniqueKey } from "./idempotency";
import { isSessionValid } from "./session";
import { fakeFetch, token } from "../test/fakes";

afterEach(() => vi.unstubAllGlobals());

function client() {
  const pb = new PocketBase("http://svc.test");
  pb.autoCancellation(false);
  pb.authStore.save(token(), null);
  return pb;
}

describe("standard error text", () => {
  it.each([
    [{ status: 0, response: { message: "x" } }, "Tidak tersambung ke server. Periksa internet."],
    [{ status: 409, response: { message: "Sudah dipakai." } }, "Sudah dipakai."],
    [{ status: 409, response: {} }, "Gagal khusus."],
    [{ status: 500, response: { message: "  " } }, "Gagal khusus."],
    [new Error("boom"), "Gagal khusus."],
    [{ response: { message: "Dari aplikasi." } }, "Dari aplikasi."],
  ])("turns %o into %j", (err, text) => {
    expect(errorText(err, "Gagal khusus.")).toBe(text);
  });

  it("uses the default fallback", () => {
    expect(errorText({ status: 500, response: {} })).toBe("Terjadi galat. Coba lagi.");
  });
});

describe("idempotency keys", () => {
  it("keeps one key per done mark and makes a new one per snooze", () => {
    expect(doneKey("occ1")).toBe("occ1:done");
    const a = uniqueKey("occ1:snooze", 1700000000000);
    const b = uniqueKey("occ1:snooze", 1700000000000);
    expect(a).toMatch(/^occ1:snooze-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(a.split("-")[1]).toBe((1700000000000).toString(36));
    expect(a).not.toBe(b);
  });
});

describe("session validity", () => {
  it.each([
    ["no exp claim", token({ id: "m1" }), true],
    ["a future exp", token({ id: "m1", exp: Date.now() / 1000 + 60 }), true],
    ["a past exp", token({ id: "m1", exp: Date.now() / 1000 - 1 }), false],
    ["no claims at all", token({}), false],
    ["an undecodable payload", "a.%%%.b", false],
    ["a token without parts", "abc", false],
    ["no token", "", false],
  ])("%s", (_label, t, valid) => {
    expect(isSessionValid(t)).toBe(valid);
  });
});

describe("requests", () => {
  it("sends the headers and bodies the service expects", async () => {
    const seen: Record<string, { body: unknown; headers: Headers }> = {};
    fakeFetch({
      "POST /api/vl/occurrences/o1/done": (r) => ((seen.done = r), { body: {} }),
      "POST /api/vl/notify/test": (r) => ((seen.push = r), { body: { driver: "log", results: [] } }),
      "POST /api/vl/invites/accept": (r) => ((seen.accept = r), { status: 204 }),
      "GET /api/vl/me": (r) => ((seen.me = r), { body: { member: { id: "m1" } } }),
    });
    const api = createApi(client());
    await api.done("o1");
    await api.testPush();
    expect(await api.acceptInvite("KODE1234", "")).toEqual({});
    await api.me();
    expect(seen.done.headers.get("Idempotency-Key")).toBe("o1:done");
    expect(Object.keys(seen.done.body as object)).toEqual(["device_time"]);
    expect(seen.push.body).toEqual({});
    expect(seen.accept.body).toEqual({ code: "KODE1234" });
    expect(seen.me.headers.get("Authorization")).not.toMatch(/^Bearer/);
    expect(seen.me.headers.get("Content-Type")).toBe("application/json");
    expect(seen.me.headers.get("Accept-Language")).toBe("en-US");
  });

  it("fails with the status and body, or status 0 with no answer", async () => {
    fakeFetch({
      "GET /api/vl/me": () => ({ status: 409, body: { message: "Konflik." } }),
      "GET /api/vl/upcoming": () => "offline",
    });
    const api = createApi(client());
    const conflict = await api.me().catch((e: unknown) => e);
    expect(toFailure(conflict)).toMatchObject({ status: 409, response: { message: "Konflik." } });
    const offline = await api.upcoming().catch((e: unknown) => e);
    expect(toFailure(offline).status).toBe(0);
    expect(errorText(offline, "lain")).toBe("Tidak tersambung ke server. Periksa internet.");
  });
});
