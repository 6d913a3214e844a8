/*
 * Tests both halves of the Google sign-in, with a fake server, mocked browser calls and a secret
 * box that really encrypts. A start leaves a sealed record in local storage and opens the
 * provider; a completion takes that record, checks the returned link against it and exchanges the
 * code. The two halves share nothing but the stored record, so most completion cases run a start
 * first and then look at the code exchange and at what is left in storage.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientResponseError } from "pocketbase";
import { createSecretBox } from "../device/secretBox";
import { KEYS, readRaw, writeRaw } from "../storage/store";
import {
  CANCELLED,
  EXPIRED,
  MISMATCH,
  NOT_CONFIGURED,
  NOT_STORED,
  completeGoogleSignIn,
  startGoogleSignIn,
  type GoogleDeps,
} from "./google";
import { fakeServer } from "./testing";
import { ServiceError } from "../api/errors";

const API = "https://api.velunta.test";

/**
 * The provider's address ends in "redirect_uri=", because the start appends the encoded return
 * address to it.
 */
function setup(
  providers: unknown[] = [
    { name: "google", state: "st-1", codeVerifier: "ver-1", authURL: "https://g.test/auth?redirect_uri=" },
  ],
) {
  const server = fakeServer({
    authMethods: () => ({ oauth2: { enabled: providers.length > 0, providers } }),
  });
  // Read through a function on each call, so setApiUrl can move the app to another server between
  // the start and the completion.
  let apiUrl = API;
  const deps: GoogleDeps = {
    apiUrl: () => apiUrl,
    native: false,
    openBrowser: vi.fn(async () => {}),
    closeBrowser: vi.fn(async () => {}),
    box: createSecretBox(() =>
      crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
    ),
  };
  return { ...server, deps, setApiUrl: (u: string) => (apiUrl = u) };
}

describe("start of the Google sign-in", () => {
  it("stores the pending record sealed and opens the provider with the return address", async () => {
    const { api, deps } = setup();
    await startGoogleSignIn(api, deps);
    const redirect = `${API}/api/vl/oauth/callback`;
    expect(deps.openBrowser).toHaveBeenCalledWith(
      `https://g.test/auth?redirect_uri=${encodeURIComponent(redirect)}`,
    );
    const stored = readRaw(KEYS.oauthPending);
    // The stored text must not show the code verifier, yet opening it with the same box must give
    // back the full record, return address included.
    expect(stored).not.toContain("ver-1");
    expect(JSON.parse(await deps.box.open(stored))).toEqual({
      state: "st-1",
      codeVerifier: "ver-1",
      redirect,
    });
  });

  it("returns to the Android link scheme's address in the native shell", async () => {
    const { api, deps } = setup();
    // The return address has a query of its own here. Encoded, "?app=android" becomes
    // "%3Fapp%3Dandroid" and so stays inside the redirect_uri parameter.
    await startGoogleSignIn(api, { ...deps, native: true });
    expect(deps.openBrowser).toHaveBeenCalledWith(
      `https://g.test/auth?redirect_uri=${encodeURIComponent(`${API}/api/vl/oauth/callback?app=android`)}`,
    );
  });

  it("says so and leaves nowhere when the local store cannot keep the pending record", async () => {
    const { api, deps } = setup();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // The finally block restores the storage even when the expectation fails; otherwise setItem
    // would go on throwing in the tests that follow.
    try {
      await expect(startGoogleSignIn(api, deps)).rejects.toThrow(NOT_STORED);
    } finally {
      vi.restoreAllMocks();
    }
    // The order matters: the record is written and the result checked before the browser opens.
    expect(deps.openBrowser).not.toHaveBeenCalled();
  });

  it("stores and opens nothing when the server offers no Google", async () => {
    // Sign-in by provider is enabled here, but the list has no entry named "google", and that
    // alone decides.
    const { api, deps } = setup([{ name: "github", state: "s", codeVerifier: "v", authURL: "x" }]);
    await expect(startGoogleSignIn(api, deps)).rejects.toThrow(NOT_CONFIGURED);
    expect(readRaw(KEYS.oauthPending)).toBe("");
    expect(deps.openBrowser).not.toHaveBeenCalled();
  });
});

describe("completion of the Google sign-in", () => {
  // The second column says what is in storage beforehand: nothing, the record of a real start, or
  // text the box cannot open. The rows also fix the order of the checks: the record comes first,
  // then an error in the link, then the state. That is why access_denied with a foreign state
  // reports a cancelled sign-in and not a mismatch.
  it.each([
    ["no pending record", null, "https://app.test/oauth?code=c&state=st-1", EXPIRED],
    ["an error with any state", "start", "https://app.test/oauth?error=access_denied&state=other", CANCELLED],
    ["a different state", "start", "velunta://oauth?code=c&state=other", MISMATCH],
    ["no state", "start", "velunta://oauth?code=c", MISMATCH],
    ["a record that cannot be read back", "garbage", "velunta://oauth?code=c&state=st-1", EXPIRED],
  ])("%s fails with its own text, sends no code and leaves no record", async (_case, before, link, text) => {
    const { api, deps, members } = setup();
    if (before === "start") await startGoogleSignIn(api, deps);
    if (before === "garbage") writeRaw(KEYS.oauthPending, "enc:v1:AAAA:BBBB");
    await expect(completeGoogleSignIn(api, link, deps)).rejects.toThrow(text);
    expect(members.authWithOAuth2Code).not.toHaveBeenCalled();
    // The record is removed as it is read, before the link is looked at, so a refused link uses it
    // up too.
    expect(readRaw(KEYS.oauthPending)).toBe("");
    expect(deps.closeBrowser).toHaveBeenCalled();
  });

  it("exchanges the code with the record's verifier and the return address of the start, once", async () => {
    const { api, deps, members, setApiUrl } = setup();
    await startGoogleSignIn(api, deps);
    // The server address changes after the start. The exchange must still name the return address
    // stored then, since OAuth expects the same one in both steps.
    setApiUrl("http://10.0.2.2:8090");
    await completeGoogleSignIn(api, "https://app.test/oauth?code=the-code&state=st-1", deps);
    expect(members.authWithOAuth2Code).toHaveBeenCalledWith(
      "google",
      "the-code",
      "ver-1",
      `${API}/api/vl/oauth/callback`,
    );
    expect(readRaw(KEYS.oauthPending)).toBe("");
    // The same link a second time finds no record.
    await expect(
      completeGoogleSignIn(api, "https://app.test/oauth?code=the-code&state=st-1", deps),
    ).rejects.toThrow(EXPIRED);
    // Still one call after two completions: the second stopped at the missing record.
    expect(members.authWithOAuth2Code).toHaveBeenCalledTimes(1);
  });

  it("refuses the first attempt's link after a second start replaced the record", async () => {
    const { api, deps, members } = setup();
    await startGoogleSignIn(api, deps);
    // Replaces the answer of the next request for the sign-in methods, so the second start gets a
    // state and verifier of its own.
    members.listAuthMethods.mockResolvedValueOnce({
      oauth2: {
        enabled: true,
        providers: [{ name: "google", state: "st-2", codeVerifier: "ver-2", authURL: "x" }],
      },
    });
    await startGoogleSignIn(api, deps);
    // Storage holds one pending record, and the second start has overwritten it: "st-1" from the
    // link is now compared with "st-2".
    await expect(completeGoogleSignIn(api, "velunta://oauth?code=c&state=st-1", deps)).rejects.toThrow(
      MISMATCH,
    );
    expect(members.authWithOAuth2Code).not.toHaveBeenCalled();
  });

  it("passes a refused code on as the request failure and still drops the record", async () => {
    const { api, deps, members } = setup();
    await startGoogleSignIn(api, deps);
    members.authWithOAuth2Code.mockRejectedValueOnce(
      new ClientResponseError({ status: 400, response: { message: "Kode tidak berlaku." } }),
    );
    // The catch turns the rejection into a value that can be checked in several ways. Had the call
    // succeeded, failure would be undefined and the next check would fail.
    const failure = await completeGoogleSignIn(api, "velunta://oauth?code=c&state=st-1", deps).catch((e: unknown) => e);
    // The client library's error comes out as a ServiceError with its status and response kept, so
    // the service's own message remains available.
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ status: 400, response: { message: "Kode tidak berlaku." } });
    expect(readRaw(KEYS.oauthPending)).toBe("");
  });
});
