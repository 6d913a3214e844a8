// A stand-in for Google's OAuth2 endpoints on 127.0.0.1: an authorize page with
// "Izinkan" and "Batal", the code exchange (checking client credentials, the
// return address and the PKCE verifier) and the user info.
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The account as /userinfo reports it; `sub` is the stable identifier, while name and email are
 * descriptive.
 */
export interface FakeUser {
  sub: string;
  name: string;
  email: string;
}

export interface FakeOAuth {
  url: string;
  clientId: string;
  clientSecret: string;
  /** Settings that point the service's Google provider at this fake. */
  env: Record<string, string>;
  /** The account that the next approval signs in. */
  setUser(user: FakeUser): void;
  /** Token exchanges refused so far, with the reason. */
  refusals: string[];
  stop(): Promise<void>;
}

/**
 * The URL-safe Base64 form without padding that PKCE prescribes for its challenge. The bytes fb ff
 * encode to "+/8=" and come out as "-_8".
 */
function base64url(buf: Buffer): string {
  return buf.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference, so & becomes &#38;. The browser turns it
  // back when reading the href, and the links keep their query intact.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = "";
    req.on("data", (d) => (data += d));
    req.on("end", () => resolve(data));
    req.on("error", reject);
  });
}

export async function startFakeOAuth(): Promise<FakeOAuth> {
  // New on each start, so the service has to receive both values through `env`.
  const clientId = "fake-client-" + randomBytes(4).toString("hex");
  const clientSecret = randomBytes(12).toString("hex");
  let user: FakeUser = { sub: "g-1", name: "Pengguna Google", email: "pengguna@gmail.test" };
  // Keyed by the code. Each grant remembers what the authorize request asked for, so that the
  // exchange can be held against it.
  const grants = new Map<string, { challenge: string; redirect: string; user: FakeUser }>();
  const tokens = new Map<string, FakeUser>();
  const refusals: string[] = [];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && url.pathname === "/authorize") {
      const redirect = url.searchParams.get("redirect_uri") ?? "";
      const state = url.searchParams.get("state") ?? "";
      const challenge = url.searchParams.get("code_challenge") ?? "";
      if (url.searchParams.get("client_id") !== clientId || !redirect) {
        res.writeHead(400).end("bad client or redirect_uri");
        return;
      }
      const code = randomBytes(12).toString("hex");
      // The account is fixed when the page is served, not when "Izinkan" is pressed, so setUser
      // has to be called before the authorize page opens.
      grants.set(code, { challenge, redirect, user });
      // Extends a query that is already there: /cb becomes /cb?code=…, while /cb?x=1 becomes
      // /cb?x=1&code=….
      const back = (query: string) => `${redirect}${redirect.includes("?") ? "&" : "?"}${query}`;
      const allow = back(`code=${code}&state=${encodeURIComponent(state)}`);
      const deny = back(`error=access_denied&state=${encodeURIComponent(state)}`);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><html lang="id"><title>Google (uji)</title><main><h1>Masuk sebagai ${escapeHtml(user.name)}</h1>` +
          `<a href="${escapeHtml(allow)}">Izinkan</a> <a href="${escapeHtml(deny)}">Batal</a></main></html>`,
      );
      return;
    }
    if (req.method === "POST" && url.pathname === "/token") {
      const form = new URLSearchParams(await readBody(req));
      let id = form.get("client_id") ?? "";
      let secret = form.get("client_secret") ?? "";
      const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? "");
      // Credentials may come in the form or in a Basic header, and the header wins. Its two parts
      // are percent-encoded before being joined, so a colon inside a value arrives as %3A and does
      // not disturb the split.
      if (basic) {
        const [u, p] = Buffer.from(basic[1], "base64").toString().split(":");
        id = decodeURIComponent(u ?? "");
        secret = decodeURIComponent(p ?? "");
      }
      const grant = grants.get(form.get("code") ?? "");
      const verifier = form.get("code_verifier") ?? "";
      // The first failed check names the reason: a wrong secret with an unknown code is noted as
      // "client". The verifier is compared only if the authorize request carried a challenge.
      let refusal = "";
      if (id !== clientId || secret !== clientSecret) refusal = "client";
      else if (!grant) refusal = "code";
      else if (grant.redirect !== form.get("redirect_uri")) refusal = "redirect_uri";
      else if (
        grant.challenge &&
        base64url(createHash("sha256").update(verifier).digest()) !== grant.challenge
      )
        refusal = "code_verifier";
      // A missing grant has already set a reason; testing it again lets TypeScript treat `grant`
      // as present below.
      if (refusal || !grant) {
        refusals.push(refusal);
        res
          .writeHead(400, { "Content-Type": "application/json" })
          .end(JSON.stringify({ error: "invalid_grant" }));
        return;
      }
      // A code works once: a second exchange finds no grant and is refused as "code". A refused
      // exchange returns earlier and leaves the grant in place.
      grants.delete(form.get("code") ?? "");
      const token = randomBytes(16).toString("hex");
      tokens.set(token, grant.user);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ access_token: token, token_type: "Bearer", expires_in: 3600 }));
      return;
    }
    if (req.method === "GET" && url.pathname === "/userinfo") {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
      const who = bearer ? tokens.get(bearer[1]) : undefined;
      if (!who) {
        res.writeHead(401).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({ sub: who.sub, name: who.name, email: who.email, email_verified: true, picture: "" }),
      );
      return;
    }
    res.writeHead(404).end();
  });

  // Port 0 lets the system pick a free port, known only once the server listens, so the addresses
  // are built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    clientId,
    clientSecret,
    env: {
      VL_GOOGLE_CLIENT_ID: clientId,
      VL_GOOGLE_CLIENT_SECRET: clientSecret,
      VL_GOOGLE_AUTH_URL: `${base}/authorize`,
      VL_GOOGLE_TOKEN_URL: `${base}/token`,
      VL_GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    setUser(next) {
      // Affects authorize pages served from now on; codes and tokens already issued keep their
      // account.
      user = next;
    },
    refusals,
    // Resolves when the server has closed, which waits for requests still in progress.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
