// Fakes below the API client: a device plugin that remembers what it was
// asked, a fetch that answers only the routes it was told about, and a token.
import { vi } from "vitest";
import { createWebPlugin } from "../device/web";
import type { SecretBox } from "../device/secretBox";
import type { VeluntaPlugin } from "../device/types";

/** A secret box that marks values instead of encrypting them, so tests can read the store. */
export const plainBox: SecretBox = {
  seal: async (plain) => `sealed:${plain}`,
  open: async (stored) => (stored.startsWith("sealed:") ? stored.slice(7) : stored),
};

export function fakePlugin() {
  const web = createWebPlugin(plainBox);
  return {
    ...web,
    configure: vi.fn<VeluntaPlugin["configure"]>(web.configure),
    clearSession: vi.fn<VeluntaPlugin["clearSession"]>(web.clearSession),
    syncSchedule: vi.fn<VeluntaPlugin["syncSchedule"]>(web.syncSchedule),
    refreshWidget: vi.fn<VeluntaPlugin["refreshWidget"]>(web.refreshWidget),
    ack: vi.fn<VeluntaPlugin["ack"]>(web.ack),
    authenticate: vi.fn<VeluntaPlugin["authenticate"]>(web.authenticate),
    scanQr: vi.fn<VeluntaPlugin["scanQr"]>(web.scanQr),
  };
}

export function token(
  claims: Record<string, unknown> = { id: "m1", exp: Math.floor(Date.now() / 1000) + 3600 },
) {
  const b64 = (o: unknown) =>
    btoa(JSON.stringify(o)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  return `${b64({ alg: "HS256", typ: "JWT" })}.${b64(claims)}.sig`;
}

type Handler = (req: {
  method: string;
  url: URL;
  body: unknown;
  headers: Headers;
}) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }> | "offline";

/**
 * Replaces global fetch. Routes are "METHOD /path"; a request to any other
 * route fails the test loudly.
 */
export function fakeFetch(routes: Record<string, Handler>) {
  const calls: string[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? "GET").toUpperCase();
    const key = `${method} ${url.pathname}`;
    calls.push(key);
    const handler = routes[key];
    if (!handler) throw new Error(`unexpected request ${key}`);
    let body: unknown = undefined;
    if (typeof init?.body === "string" && init.body) body = JSON.parse(init.body);
    const answer = await handler({ method, url, body, headers: new Headers(init?.headers) });
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const status = answer.status ?? 200;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status,
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fn);
  return { fn, calls };
}
