import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ServiceError } from "../api/errors";
import { TEXTS, type BrowserPush } from "../device/webPush";
import { AccountSection } from "./AccountSection";
import { fakeApi } from "../test/fakeApi";
import { fakeBrowserPush, renderFamily } from "./testing";

const sub = { endpoint: "https://push.example.com/sub/1", keys: { p256dh: "p".repeat(87), auth: "a".repeat(22) } };
const refused = (status: number, message?: string) => Promise.reject(new ServiceError(status, message ? { message } : {}));

function serviceApi(over: Parameters<typeof fakeApi>[0] = {}) {
  return fakeApi({
    pushKey: vi.fn(async () => ({ publicKey: "BKey" })),
    pushSubscribe: vi.fn(async () => ({})),
    pushUnsubscribe: vi.fn(async () => ({})),
    pushTest: vi.fn(async () => ({ status: "dikirim" })),
    ...over,
  });
}

/** The switch, once this browser's state has been read. */
async function switchButton() {
  const button = await screen.findByRole("button", { name: "Aktifkan pengingat di browser ini" });
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

function show(browserPush: BrowserPush, api = serviceApi()) {
  return renderFamily(<AccountSection onOpenProfile={vi.fn()} />, { api, deps: { browserPush } });
}

describe("reminders in this browser", () => {
  it.each<[string, BrowserPush, ReturnType<typeof serviceApi> | undefined, string]>([
    ["no push in the browser", fakeBrowserPush({ env: { supported: false } }), undefined, TEXTS.unsupported],
    ["an iPhone browser outside the installed app", fakeBrowserPush({ env: { supported: false, needsInstall: true } }), undefined, TEXTS.needsInstall],
    ["a page without https", fakeBrowserPush({ env: { secure: false } }), undefined, TEXTS.insecure],
    ["notifications blocked for the site", fakeBrowserPush({ env: { permission: "denied" } }), undefined, TEXTS.denied],
    ["the permission refused when asked", fakeBrowserPush({ requestPermission: async () => "denied" }), undefined, TEXTS.denied],
    ["the permission question dismissed", fakeBrowserPush({ requestPermission: async () => "default" }), undefined, TEXTS.notAllowed],
    ["a service without push", fakeBrowserPush(), serviceApi({ pushKey: () => refused(503, "Server belum diatur.") }), TEXTS.serviceOff],
    ["the browser's push service unreachable", fakeBrowserPush({ subscribe: () => Promise.reject(new Error("AbortError")) }), undefined, TEXTS.subscribeFailed],
  ])("turning reminders on names what blocks it, and offers no self-check: %s", async (_case, browser, api, text) => {
    show(browser, api);
    await userEvent.click(await switchButton());
    expect(await screen.findByText(text)).toHaveAttribute("role", "status");
    expect(screen.getByRole("status")).toHaveClass("vl-error");
    expect(screen.queryByRole("button", { name: /^Uji notifikasi/ })).toBeNull();
  });

  it.each<[string, BrowserPush, ReturnType<typeof serviceApi>, string]>([
    [
      "the push service refusing the test",
      fakeBrowserPush(),
      serviceApi({ pushTest: () => refused(502, "Layanan push browser tidak menerima pesan uji: Layanan push menjawab 403.") }),
      "Layanan push browser tidak menerima pesan uji: Layanan push menjawab 403.",
    ],
    ["the service offline", fakeBrowserPush(), serviceApi({ pushTest: () => refused(0) }), "Tidak tersambung ke server. Periksa internet."],
    ["the push never reaching the worker", fakeBrowserPush({ waitForCheck: async () => false }), serviceApi(), TEXTS.notReceived],
  ])("the self-check, once reminders are on, names what fails: %s", async (_case, browser, api, text) => {
    show(browser, api);
    await userEvent.click(await switchButton());
    await userEvent.click(await screen.findByRole("button", { name: /^Uji notifikasi/ }));
    expect(await screen.findByText(text)).toHaveAttribute("role", "status");
    expect(screen.getByRole("status")).toHaveClass("vl-error");
  });

  it("words every blocking reason in plain text a phone's font can draw", () => {
    for (const text of Object.values(TEXTS)) expect(text).toMatch(/^[\p{L}\p{N}\p{P}\p{Zs}→]+$/u);
  });

  it("proves the whole path: permission asked only on the press, this browser registered, the test sent to it and received", async () => {
    const browser = fakeBrowserPush();
    const api = serviceApi();
    show(browser, api);
    const on = await switchButton();
    expect(screen.queryByRole("button", { name: /^Uji notifikasi/ })).toBeNull();
    expect(browser.requestPermission).not.toHaveBeenCalled();
    await userEvent.click(on);
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    await userEvent.click(await screen.findByRole("button", { name: /^Uji notifikasi/ }));
    expect(await screen.findByText(TEXTS.passed)).not.toHaveClass("vl-error");
    expect(browser.subscribe).toHaveBeenCalledWith("BKey");
    expect(api.pushSubscribe).toHaveBeenCalledWith(sub);
    expect(api.pushTest).toHaveBeenCalledWith(sub.endpoint, "uji-1");
    expect(browser.waitForCheck).toHaveBeenCalledWith("uji-1", expect.any(Number));
    expect(screen.getByRole("button", { name: "Matikan" })).toBeInTheDocument();
  });

  it("turns reminders on with the service's key, and off again for this browser", async () => {
    const browser = fakeBrowserPush();
    const api = serviceApi();
    const { toast } = show(browser, api);
    await userEvent.click(await switchButton());
    expect(api.pushSubscribe).toHaveBeenCalledWith(sub);
    expect(toast).toHaveBeenCalledWith(TEXTS.enabled);
    await userEvent.click(screen.getByRole("button", { name: "Matikan" }));
    expect(browser.unsubscribe).toHaveBeenCalled();
    expect(api.pushUnsubscribe).toHaveBeenCalledWith(sub.endpoint);
    expect(toast).toHaveBeenCalledWith(TEXTS.disabled);
    expect(screen.getByRole("button", { name: "Aktifkan pengingat di browser ini" })).toBeInTheDocument();
  });

  it("shows reminders as on when this browser already has a subscription with permission, and keeps the service told", async () => {
    const api = serviceApi();
    show(fakeBrowserPush({ env: { permission: "granted" }, current: async () => sub }), api);
    expect(await screen.findByRole("button", { name: "Matikan" })).toBeInTheDocument();
    expect(api.pushSubscribe).toHaveBeenCalledWith(sub);
    expect(screen.queryByRole("button", { name: "Aktifkan pengingat di browser ini" })).toBeNull();
  });
});
