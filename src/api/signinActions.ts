// The ways to sign in: e-mail and password (the test sign-in), the end of a
// Google sign-in, and redeeming a pairing code. Each saves the new session
// into the server client's auth store, whose change starts the shell's boot
// load. They run after a press, so they load with the later screens' operations.
import type { RecordModel } from "pocketbase";
import type { SessionAnswer } from "./signin";
import type { Transport } from "./transport";

export function signinActionOps({ pb, send, query }: Transport) {
  const members = () => pb.collection("members");
  return {
    signInWithPassword: (email: string, password: string) =>
      query(() => members().authWithPassword(email, password)),
    /** Completes a Google sign-in; a held token is dropped first, or the service would link Google to it. */
    signInWithGoogleCode: (code: string, codeVerifier: string, redirect: string) => {
      if (pb.authStore.token) pb.authStore.clear();
      return query(() => members().authWithOAuth2Code("google", code, codeVerifier, redirect));
    },
    /** Redeems a pairing code; the new session it answers is kept as this device's. */
    pair: async (code: string) => {
      const answer = await send<SessionAnswer>("POST", "/api/vl/pair", { code });
      pb.authStore.save(answer.token, answer.record as RecordModel);
      return answer;
    },
  };
}
