// The session's token and the boot record; the ways to sign in are in
// signinActions.ts. Every operation that starts a session saves it into the
// server client's auth store, whose change starts the shell's boot load; no
// screen handles the token itself.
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
    renewSession: () => query(() => members().authRefresh()),
    /** The session's token as held now, for the device that calls the service on its own. */
    sessionToken: () => pb.authStore.token,
    /** The signed-in member's view of the family: the boot record. */
    me: () => send<BootRecord>("GET", "/api/vl/me"),
  };
}
