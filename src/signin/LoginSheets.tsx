// The login screen's sheets: pairing this phone by QR or code, and the test
// e-mail sign-in. The login screen holds their state; they load on first use.
import type { FormEvent, ReactNode } from "react";
import { normalizeCode } from "../core/codes";
import { BottomSheet, Button, Field, Icon, MutedText } from "../ui";

/**
 * Compared with the length after normalizeCode, not with that of the typed text. A normalized
 * length of 7 keeps the pairing button disabled, 8 or more enables it; there is no upper limit
 * here.
 */
export const MIN_CODE_LENGTH = 8;

/**
 * Names the action in progress, so that one shared busy state can mark the button that was
 * pressed.
 */
export type BusyKey = "google" | "scan" | "pair" | "email";

/**
 * The code field is controlled: typed text goes up through onCode in capitals and comes back as
 * `code`. While the submit button is disabled, Enter in the field does not submit either, so the
 * length rule covers both ways of sending.
 */
export function PairSheet(props: {
  open: boolean;
  onClose(): void;
  /** The phone's camera can scan the QR image (Android). */
  canScan: boolean;
  /**
   * The whole key rather than a boolean, because this sheet has two buttons to tell apart;
   * "google" or "email" marks neither of them.
   */
  busy: BusyKey | null;
  code: string;
  onCode(code: string): void;
  onScan(): void;
  onSubmit(ev: FormEvent<HTMLFormElement>): void;
  error: ReactNode;
}) {
  const { busy, code } = props;
  return (
    <BottomSheet title="Pasangkan HP" open={props.open} onClose={props.onClose}>
      <div className="vl-stack">
        <MutedText>
          Untuk lansia dan pendamping. Minta admin keluarga membuka Keluarga → anggota → &quot;Pasangkan
          HP&quot;, lalu pindai QR-nya.
        </MutedText>
        {props.canScan && (
          <Button variant="primary" fullWidth busy={busy === "scan"} onClick={props.onScan}>
            <Icon name="qr" size={20} /> Pindai QR
          </Button>
        )}
        <form className="vl-stack" onSubmit={props.onSubmit}>
          <Field
            label="Atau ketik kode"
            value={code}
            onChange={(e) => props.onCode(e.target.value.toUpperCase())}
            autoCapitalize="characters"
            autoComplete="one-time-code"
            autoCorrect="off"
            spellCheck={false}
            placeholder="8 huruf/angka"
          />
          <Button
            type="submit"
            variant="secondary"
            fullWidth
            busy={busy === "pair"}
            disabled={normalizeCode(code).length < MIN_CODE_LENGTH}
          >
            Pasangkan
          </Button>
        </form>
        {props.error}
      </div>
    </BottomSheet>
  );
}

/**
 * Its fields are uncontrolled: their values live in the DOM, and the submit handler reads them
 * from the form by the names "email" and "password". Both are required, so the browser holds back
 * a submit with an empty field before onSubmit runs.
 */
export function EmailSheet(props: {
  open: boolean;
  onClose(): void;
  busy: boolean;
  onSubmit(ev: FormEvent<HTMLFormElement>): void;
  error: ReactNode;
}) {
  return (
    <BottomSheet title="Masuk dengan email (uji)" open={props.open} onClose={props.onClose}>
      <form className="vl-stack" onSubmit={props.onSubmit}>
        <Field label="Email" name="email" type="email" autoComplete="username" required />
        <Field label="Kata sandi" name="password" type="password" autoComplete="current-password" required />
        <Button type="submit" fullWidth busy={props.busy}>
          Masuk
        </Button>
      </form>
      {props.error}
    </BottomSheet>
  );
}
