// Google sign-in against a fake provider on 127.0.0.1: the provider offered
// only with its settings, the return route's links, and what a first sign-in
// may create.
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOAuth, type FakeOAuth } from "../e2e/fakeOAuth";
import { smallFamily, startService, type Service } from "./test/harness";

const CALLBACK = "/api/vl/oauth/callback";

describe("Google sign-in", () => {
  let fake: FakeOAuth;
  let svc: Service;

  beforeAll(async () => {
    fake = await startFakeOAuth();
    svc = await startService({ env: { ...fake.env, VL_APP_URL: "https://app.velunta.test" } });
  });
  afterAll(async () => {
    await svc.stop();
    await fake.stop();
  });

  /** Runs the browser's part: the provider page, "Izinkan", and the return route. */
  async function browse(redirect: string, choice: "Izinkan" | "Batal" = "Izinkan") {
    const pb = new PocketBase(svc.url);
    const methods = await pb.collection("members").listAuthMethods({ fields: "mfa,otp,password,oauth2" });
    const google = methods.oauth2.providers.find((p) => p.name === "google");
    if (!google) throw new Error("no google provider");
    const page = await (await fetch(google.authURL + encodeURIComponent(redirect))).text();
    const href = new RegExp(`<a href="([^"]+)">${choice}</a>`).exec(page)?.[1]?.replace(/&#38;/g, "&");
    if (!href) throw new Error("no link on the provider page");
    const back = await fetch(href, { redirect: "manual" });
    return { pb, google, status: back.status, location: back.headers.get("location") ?? "" };
  }

  it("offers google and sends the browser back into the web app with code and state", async () => {
    fake.setUser({ sub: "g-42", name: "Dewi Google", email: "dewi@gmail.test" });
    const redirect = svc.url + CALLBACK;
    const { pb, google, status, location } = await browse(redirect);
    expect(status).toBe(302);
    const link = new URL(location);
    expect(link.origin + link.pathname).toBe("https://app.velunta.test/oauth");
    expect(link.searchParams.get("state")).toBe(google.state);

    // Whatever the client asks for, a first sign-in makes a member without a family.
    const code = link.searchParams.get("code") ?? "";
    const auth = await pb.collection("members").authWithOAuth2Code("google", code, google.codeVerifier, redirect, {
      role: "admin",
      tenant: "x",
      managed: true,
      name: "Dipilih klien",
    });
    expect(auth.record).toMatchObject({ name: "Dewi Google", tenant: "", role: "", managed: false });
    const boot = (await (await svc.call("/api/vl/me", { as: pb })).json()) as { tenant: unknown; features: object };
    expect(boot.tenant).toBeNull();
    expect(Object.values(boot.features).some(Boolean)).toBe(false);
  });

  it("refuses a code sent with the wrong verifier or return address", async () => {
    const redirect = svc.url + CALLBACK;
    const { pb, location } = await browse(redirect);
    const code = new URL(location).searchParams.get("code") ?? "";
    await expect(pb.collection("members").authWithOAuth2Code("google", code, "wrong-verifier", redirect)).rejects.toMatchObject({
      status: 400,
      response: { message: "Login Google gagal. Coba lagi." },
    });
    expect(fake.refusals).toContain("code_verifier");
  });

  it.each([
    ["the Android shell", `${CALLBACK}?app=android`, "Izinkan", /^velunta:\/\/oauth\?code=[a-f0-9]+&state=/],
    ["a cancel at the provider", CALLBACK, "Batal", /^https:\/\/app\.velunta\.test\/oauth\?error=access_denied&state=/],
  ] as const)("passes %s on as the right link", async (_case, path, choice, expected) => {
    const { location } = await browse(svc.url + path, choice);
    expect(location).toMatch(expected);
  });

  it("never redirects to an address from the request", async () => {
    const res = await fetch(`${svc.url}${CALLBACK}?code=a&state=b&app=https://evil.test&redirect=https://evil.test`, {
      redirect: "manual",
    });
    expect(res.headers.get("location")).toBe("https://app.velunta.test/oauth?code=a&state=b");
  });

  it("signs an existing member in without changing the account", async () => {
    const fam = await svc.createFamily(smallFamily());
    const adult = fam.members.adult;
    fake.setUser({ sub: "g-adult", name: "Nama Lain", email: adult.email });
    const redirect = svc.url + CALLBACK;
    const { pb, google, location } = await browse(redirect);
    const code = new URL(location).searchParams.get("code") ?? "";
    const auth = await pb.collection("members").authWithOAuth2Code("google", code, google.codeVerifier, redirect);
    expect(auth.record).toMatchObject({ id: adult.record.id, tenant: fam.tenant.id, role: "dewasa", name: "Bima Dewasa" });
  });
});

describe("without Google settings", () => {
  it("offers no OAuth2 sign-in", async () => {
    const svc = await startService();
    try {
      const res = await fetch(`${svc.url}/api/collections/members/auth-methods?fields=oauth2`);
      const body = (await res.json()) as { oauth2: { enabled: boolean; providers: unknown[] } };
      expect(body.oauth2.enabled).toBe(false);
      expect(body.oauth2.providers).toEqual([]);
    } finally {
      await svc.stop();
    }
  });
});
