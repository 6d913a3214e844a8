// The login screen: Google sign-in, pairing an elder's phone by code or QR,
// and, in development builds, the test e-mail sign-in. None of its actions
// moves the shell: a new session token starts the shell's boot load.
import { useEffect, useState, type FormEvent } from "react";
import type { Api } from "../api/api";
import { actionErrorText } from "../api/errors";
import { useDevice } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { normalizeCode } from "../core/codes";
import { onDemand, useOnDemand } from "../core/onDemand";
import { serverSettings } from "../storage/settings";
import { Button, ErrorText, Icon, LinkButton, MutedText } from "../ui";
import { partFailedText } from "../ui/ScreenBoundary";
import type { BusyKey } from "./LoginSheets";
import "./signin.css";

// The pairing and e-mail sheets open after a press (or a pairing link): their code loads then.
const loginSheets = onDemand(() => import("./LoginSheets"));

/** Whether Google sign-in is offered; any failure counts as not. */
export async function googleConfigured(api: Api): Promise<boolean> {
  // Both a failed request and an answer without the expected parts end in false. The optional
  // chaining turns a missing oauth2 or provider list into undefined, and the double negation makes
  // that a boolean. A server that enables just "github" also gives false, since the provider is
  // looked up by name.
  try {
    const methods = await api.authMethods();
    return !!methods.oauth2?.enabled && !!methods.oauth2.providers?.some((p) => p.name === "google");
  } catch {
    return false;
  }
}

// Its code (and the secret store's) loads when the button is pressed.
const startGoogleOnDemand = (api: Api) => import("./google").then((m) => m.startGoogleSignIn(api));

export interface LoginScreenProps {
  api: Api;
  pairCode?: string;
  onOpenServer(): void;
  /** Starts the Google sign-in; tests hand in their own. */
  startGoogle?: (api: Api) => Promise<void>;
}

export function LoginScreen({
  api,
  pairCode,
  onOpenServer,
  startGoogle = startGoogleOnDemand,
}: LoginScreenProps) {
  const { plugin, isAndroid } = useDevice();
  const [google, setGoogle] = useState(false);
  const {
    running: busy,
    error,
    setError,
    run: runBusy,
  } = useBusyAction<BusyKey>({ report: "form", text: actionErrorText });
  const [code, setCode] = useState(pairCode ?? "");
  // A missing or empty pairing code leaves the sheet closed; a code present on the first render
  // opens it with the field already filled.
  const [pairOpen, setPairOpen] = useState(!!pairCode);
  const [emailOpen, setEmailOpen] = useState(false);
  // The sheets' code is asked for once either flag is true, and the JSX draws neither sheet while
  // this value is falsy. The callback clears both flags, so a later press changes one from false
  // to true again, and puts its text in the shared error line.
  const sheets = useOnDemand(loginSheets, pairOpen || emailOpen, () => {
    setPairOpen(false);
    setEmailOpen(false);
    setError(partFailedText(navigator.onLine));
  });

  // A pairing link can arrive while the screen is already shown.
  const [seenPairCode, setSeenPairCode] = useState(pairCode);
  // State is set during render here, so the new code must be recorded first: that makes the
  // condition false on the next pass, and without it React would render in a loop. A prop that
  // goes back to undefined is recorded too but leaves the field and sheet alone, so the same code
  // arriving afterwards counts as new.
  if (pairCode !== seenPairCode) {
    setSeenPairCode(pairCode);
    if (pairCode) {
      setCode(pairCode);
      setPairOpen(true);
    }
  }

  useEffect(() => {
    // Each run of the effect has its own flag. An answer that comes after unmounting, or after api
    // was replaced, finds it false and is dropped. Until a yes arrives, google stays false and its
    // button disabled.
    let shown = true;
    void googleConfigured(api).then((ok) => {
      if (shown) setGoogle(ok);
    });
    return () => {
      shown = false;
    };
  }, [api]);

  // Takes the key first so that call sites read well; useBusyAction expects the action first.
  const run = (key: BusyKey, action: () => Promise<void>) => runBusy(action, key);

  const pairWith = async (text: string) => {
    // Typed text arrives here raw, so it is normalized at this point rather than on each
    // keystroke.
    await api.pair(normalizeCode(text));
  };

  const scan = () =>
    run("scan", async () => {
      const scanned = ((await plugin.scanQr()).value ?? "").trim();
      // A scan that yields nothing, or just blanks, ends quietly: no request, no error, and the
      // code already in the field stays.
      if (!scanned) return;
      const scannedCode = normalizeCode(scanned);
      // The field shows the scanned code before the request goes out, so after a failure it can be
      // sent again with the form. The value is also passed on directly, because the `code` this
      // closure sees does not change when the state is set.
      setCode(scannedCode);
      await pairWith(scannedCode);
    });

  const submitPair = (ev: FormEvent<HTMLFormElement>) => {
    ev.preventDefault();
    void run("pair", () => pairWith(code));
  };

  const submitEmail = (ev: FormEvent<HTMLFormElement>) => {
    ev.preventDefault();
    // The form is read before the action starts, since currentTarget is valid just while the event
    // is handled. The keys must match the field names in EmailSheet: a missing field would be sent
    // as the text "null".
    const form = new FormData(ev.currentTarget);
    void run("email", async () => {
      await api.signInWithPassword(String(form.get("email")), String(form.get("password")));
    });
  };

  // One element is placed on the page and in both sheets, so a failure can be read wherever the
  // press was made.
  const errorLine = error ? <ErrorText>{error}</ErrorText> : null;

  return (
    <main className="vl-page vl-signin">
      <div className="vl-signin__brand">
        <span className="vl-signin__logo" aria-hidden="true">
          Vt
        </span>
        <h1 className="vl-title">Velunta</h1>
        <MutedText>Asisten keluarga besar: siapa mengerjakan apa, kapan, dan sudah atau belum.</MutedText>
      </div>

      <div className="vl-stack">
        <Button
          variant="primary"
          fullWidth
          disabled={!google}
          busy={busy === "google"}
          onClick={() => void run("google", () => startGoogle(api))}
        >
          Masuk dengan Google
        </Button>
        {!google && (
          <MutedText small center>
            Login Google belum diatur di server.
          </MutedText>
        )}
        <Button variant="secondary" fullWidth onClick={() => setPairOpen(true)}>
          <Icon name="qr" size={20} /> Pasangkan HP dengan kode QR
        </Button>
        {serverSettings.devLogin && (
          <Button variant="ghost" fullWidth onClick={() => setEmailOpen(true)}>
            Masuk dengan email (uji)
          </Button>
        )}
        {errorLine}
        <LinkButton className="vl-center" onClick={onOpenServer}>
          Server: {serverSettings.apiUrl}
        </LinkButton>
      </div>

      {sheets && (
        <>
          <sheets.PairSheet
            open={pairOpen}
            onClose={() => setPairOpen(false)}
            canScan={isAndroid}
            busy={busy}
            code={code}
            onCode={setCode}
            onScan={() => void scan()}
            onSubmit={submitPair}
            error={errorLine}
          />
          <sheets.EmailSheet
            open={emailOpen}
            onClose={() => setEmailOpen(false)}
            busy={busy === "email"}
            onSubmit={submitEmail}
            error={errorLine}
          />
        </>
      )}
    </main>
  );
}
