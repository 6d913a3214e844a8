// Google sign-in through the system browser, in two halves that share one
// stored record: the start stores the pending sign-in (state, code verifier,
// return address) and opens the provider; the completion, run for the `oauth`
// link that brings the user back, checks the link against that record and
// exchanges the code. The record holds the code verifier, so it is sealed at
// rest, and it is removed as it is read: every link is used at most once.
//
// The Android shell starts with the return address …/api/vl/oauth/callback?app=android,
// for which the service answers with the link velunta://oauth?…; the web keeps
// the plain address and comes back to its own /oauth page in the same tab.
import type { Api } from "../api/api";
import { isNative } from "../device/plugin";
import { secretBox, type SecretBox } from "../device/secretBox";
import { KEYS, readRaw, removeRaw, writeRaw } from "../storage/store";
import { serverSettings } from "../storage/settings";
import { closeBrowserView, openBrowserView } from "../device/native";

export const NOT_CONFIGURED = "Login Google belum diatur di server.";
export const EXPIRED = "Login Google kedaluwarsa. Coba lagi.";
export const CANCELLED = "Login Google dibatalkan.";
export const MISMATCH = "Login Google tidak cocok. Coba lagi.";
export const NOT_STORED =
  "Browser ini tidak mengizinkan Velunta menyimpan data, jadi login Google tidak bisa diselesaikan. Izinkan penyimpanan situs (atau tutup mode penyamaran), lalu coba lagi.";

export interface PendingSignIn {
  state: string;
  codeVerifier: string;
  redirect: string;
}

export interface GoogleDeps {
  /** The API address as it is now. */
  apiUrl(): string;
  native: boolean;
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  box: SecretBox;
}

export const defaultGoogleDeps: GoogleDeps = {
  apiUrl: () => serverSettings.apiUrl,
  native: isNative,
  openBrowser: async (url) => {
    if (isNative) await openBrowserView(url);
    // On the web the provider opens in this tab; the app starts again at /oauth.
    else location.assign(url);
  },
  closeBrowser: async () => {
    if (isNative) await closeBrowserView();
  },
  box: secretBox,
};

export function returnAddress(apiUrl: string, native: boolean): string {
  return `${apiUrl}/api/vl/oauth/callback${native ? "?app=android" : ""}`;
}

export async function startGoogleSignIn(api: Api, deps: GoogleDeps = defaultGoogleDeps): Promise<void> {
  const methods = await api.authMethods();
  const google = methods.oauth2?.providers?.find((p) => p.name === "google");
  if (!google) throw new Error(NOT_CONFIGURED);
  const redirect = returnAddress(deps.apiUrl(), deps.native);
  const pending: PendingSignIn = { state: google.state, codeVerifier: google.codeVerifier, redirect };
  // Without the record the return could only end in "expired": better said before leaving.
  if (!writeRaw(KEYS.oauthPending, await deps.box.seal(JSON.stringify(pending)))) throw new Error(NOT_STORED);
  await deps.openBrowser(google.authURL + encodeURIComponent(redirect));
}

/** The stored record, or null when there is none or it cannot be read back. */
async function takePending(box: SecretBox): Promise<PendingSignIn | null> {
  const stored = readRaw(KEYS.oauthPending);
  removeRaw(KEYS.oauthPending);
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(await box.open(stored));
    if (!parsed || typeof parsed !== "object") return null;
    const { state, codeVerifier, redirect } = parsed as Record<string, unknown>;
    if (typeof state !== "string" || typeof codeVerifier !== "string" || typeof redirect !== "string")
      return null;
    return { state, codeVerifier, redirect };
  } catch {
    return null;
  }
}

function linkQuery(link: string): URLSearchParams {
  const at = link.indexOf("?");
  return new URLSearchParams(at < 0 ? "" : link.slice(at + 1).split("#")[0]);
}

export async function completeGoogleSignIn(
  api: Api,
  link: string,
  deps: GoogleDeps = defaultGoogleDeps,
): Promise<void> {
  try {
    await deps.closeBrowser();
  } catch {
    // the view may already be gone
  }
  const pending = await takePending(deps.box);
  if (!pending) throw new Error(EXPIRED);
  const query = linkQuery(link);
  if (query.get("error")) throw new Error(CANCELLED);
  if (query.get("state") !== pending.state) throw new Error(MISMATCH);
  await api.signInWithGoogleCode(query.get("code") ?? "", pending.codeVerifier, pending.redirect);
}
