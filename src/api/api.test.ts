import { afterEach, describe, expect, it, vi } from "vitest";
import PocketBase, { ClientResponseError } from "pocketbase";
import { createApi } from "./api";
import { actionErrorText, errorText, fromSdk, isTransient, ServiceError } from "./errors";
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
    [new ServiceError(0, { message: "x" }), "Tidak tersambung ke server. Periksa internet."],
    [new ServiceError(409, { message: "Sudah dipakai." }), "Sudah dipakai."],
    [new ServiceError(409), "Gagal khusus."],
    [new ServiceError(500, { message: "  " }), "Gagal khusus."],
    [new Error("boom"), "Gagal khusus."],
    // Only the API layer's failures carry the service's words; a look-alike object is not one.
    [{ status: 409, response: { message: "Dari mana?" } }, "Gagal khusus."],
  ])("turns %o into %j", (err, text) => {
    expect(errorText(err, "Gagal khusus.")).toBe(text);
  });

  it("keeps a cancelled request apart from a refusal", () => {
    const aborted = fromSdk(new ClientResponseError({ isAbort: true }));
    expect(aborted).toBeInstanceOf(ServiceError);
    expect(aborted).toMatchObject({ status: 0, isAbort: true });
    expect(errorText(aborted)).toBe("Tidak tersambung ke server. Periksa internet.");
    const thrown = new TypeError("x");
    expect(fromSdk(thrown)).toBe(thrown);
  });

  it("uses the default fallback", () => {
    expect(errorText(new ServiceError(500))).toBe("Terjadi galat. Coba lagi.");
  });
});

describe("a failed action's sentence", () => {
  it.each([
    ["the app's own sentence", new Error("Izin kamera ditolak."), "Izin kamera ditolak."],
    [
      "the service's refusal",
      new ServiceError(410, { message: "Kode sudah dipakai." }),
      "Kode sudah dipakai.",
    ],
    ["no answer", new ServiceError(0), "Tidak tersambung ke server. Periksa internet."],
    [
      "a screen's code that could not be loaded",
      new TypeError("Failed to fetch dynamically imported module: http://a.test/assets/google.js"),
      "Gagal khusus.",
    ],
    [
      "a missing browser API",
      new TypeError("Cannot read properties of undefined (reading 'importKey')"),
      "Gagal khusus.",
    ],
    [
      "the browser's refusal",
      new DOMException("The operation is insecure.", "SecurityError"),
      "Gagal khusus.",
    ],
    ["a bug", new ReferenceError("x is not defined"), "Gagal khusus."],
    ["an empty message", new Error(""), "Gagal khusus."],
    ["something not an error", "boom", "Gagal khusus."],
  ])("for %s", (_, err, text) => {
    expect(actionErrorText(err, "Gagal khusus.")).toBe(text);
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
    expect(conflict).toBeInstanceOf(ServiceError);
    expect(conflict).toMatchObject({ status: 409, response: { message: "Konflik." }, isAbort: false });
    expect(isTransient(conflict)).toBe(true);
    const offline = await api.upcoming().catch((e: unknown) => e);
    expect(offline).toMatchObject({ status: 0 });
    expect(offline).toBeInstanceOf(ServiceError);
    expect(errorText(offline, "lain")).toBe("Tidak tersambung ke server. Periksa internet.");
  });
});

describe("the operations of the later screens", () => {
  it("load with their first call and answer like the first screens' own", async () => {
    fakeFetch({
      "GET /api/vl/invites": () => ({ body: { items: [] } }),
      "DELETE /api/vl/households/h1": () => ({ status: 403, body: { message: "Khusus admin." } }),
    });
    const api = createApi(client());
    expect(await api.invitations()).toEqual({ items: [] });
    const refused = await api.removeHousehold("h1").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(errorText(refused)).toBe("Khusus admin.");
  });
});
