// Sign-in and the session's token. Every operation that starts a session
// saves it into the server client's auth store, whose change starts the
// shell's boot load; no screen handles the token itself.
import type { RecordModel } from "pocketbase";
import type { BootRecord } from "./types";
import type { Transport } from "./transport";

export interface SessionAnswer {
  token: string;
  record: Record<string, unknown>;
}

export function signinOps({ pb, send, query }: Transport) {
  const members = () => pb.collection("members");
  return {
    authMethods: () => query(() => members().listAuthMethods({ fields: "mfa,otp,password,oauth2" })),
    signInWithPassword: (email: string, password: string) =>
      query(() => members().authWithPassword(email, password)),
    /** Completes a Google sign-in; a held token is dropped first, or the service would link Google to it. */
    signInWithGoogleCode: (code: string, codeVerifier: string, redirect: string) => {
      if (pb.authStore.token) pb.authStore.clear();
      return query(() => members().authWithOAuth2Code("google", code, codeVerifier, redirect));
    },
    renewSession: () => query(() => members().authRefresh()),
    /** The session's token as held now, for the device that calls the service on its own. */
    sessionToken: () => pb.authStore.token,
    /** The signed-in member's view of the family: the boot record. */
    me: () => send<BootRecord>("GET", "/api/vl/me"),
    /** Redeems a pairing code; the new session it answers is kept as this device's. */
    pair: async (code: string) => {
      const answer = await send<SessionAnswer>("POST", "/api/vl/pair", { code });
      pb.authStore.save(answer.token, answer.record as RecordModel);
      return answer;
    },
  };
}
