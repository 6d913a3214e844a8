// Onboarding: a signed-in member without a family creates one (and becomes
// its admin) or joins one with an invitation code. Success hands back to the
// shell, whose boot load then finds the family.
import { useEffect, useState, type FormEvent } from "react";
import type { Api } from "../api/api";
import { useBusyAction } from "../core/useBusyAction";
import { firstName, timezones } from "../format";
import { Button, Chips, ErrorText, Field, LinkButton, MutedText, Segmented, Title } from "../ui";
import { createPayload, joinArgs } from "./onboarding";

type Mode = "create" | "join";

export interface OnboardingScreenProps {
  api: Api;
  /**
   * Fills the name field and the greeting. An edited name goes into the request, while the
   * greeting keeps using this one.
   */
  memberName: string;
  /**
   * The code from an invitation link, if there is one; it selects join mode and fills the
   * invitation field.
   */
  joinCode?: string;
  /**
   * Called after the create or join request has succeeded, not after a failed one.
   */
  onDone(): void;
  onLogout(): Promise<void>;
}

/**
 * `as const` keeps the values as the literals "create" and "join" instead of widening them to
 * string.
 */
const MODES = [
  { value: "create", label: "Buat keluarga" },
  { value: "join", label: "Gabung dengan kode" },
] as const;

export function OnboardingScreen({ api, memberName, joinCode, onDone, onLogout }: OnboardingScreenProps) {
  const [mode, setMode] = useState<Mode>(joinCode ? "join" : "create");
  const [timezone, setTimezone] = useState("Asia/Jakarta");
  // Taken from the prop on the first render; a later change of memberName does not overwrite what
  // was typed. Being state, it also survives the switch between modes.
  const [name, setName] = useState(memberName);
  const { busy, error, run } = useBusyAction({ report: "form" });
  // Holds until the service answers, and stays if the status cannot be read. The form then asks
  // for a code that may not be needed, instead of leaving out one that is.
  const [status, setStatus] = useState({ open: true, needs_code: true });
  // Bumped on every switch so that the other mode's fields start afresh.
  const [formRound, setFormRound] = useState(0);

  const [seenJoinCode, setSeenJoinCode] = useState(joinCode);
  // A link can bring a new code while the screen is shown. Recording it first ends the repeated
  // render. The round has to change as well: React reads defaultValue when an input mounts, so
  // without a new key the invitation field would keep its old text.
  if (joinCode !== seenJoinCode) {
    setSeenJoinCode(joinCode);
    if (joinCode) {
      setMode("join");
      setFormRound((n) => n + 1);
    }
  }

  useEffect(() => {
    let shown = true;
    // The comparisons with true read a missing flag as false, so an empty answer means closed and
    // no code needed. The empty second handler swallows a failed request on purpose, which keeps
    // the initial state; `shown` drops an answer that comes too late.
    api.signupStatus().then(
      (s) => {
        if (shown) setStatus({ open: s.open === true, needs_code: s.needs_code === true });
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [api]);

  const switchMode = (next: string) => {
    // The parameter is a plain string; this check narrows it to Mode and ignores other values.
    if (next !== "create" && next !== "join") return;
    setMode(next);
    setFormRound((n) => n + 1);
  };

  const submit = async (ev: FormEvent<HTMLFormElement>) => {
    ev.preventDefault();
    // Read before the first await, while currentTarget still points to the form. Fields that are
    // not rendered at this moment are not in it.
    const form = new FormData(ev.currentTarget);
    // A field that is absent gives "" rather than null. The sign-up field, for example, is missing
    // when needs_code is false, and createPayload is told so by its second argument.
    const field = (key: string) => String(form.get(key) ?? "");
    await run(async () => {
      // The name and time zone come from state, the rest from the form by field name, so renaming
      // a field in the JSX means changing its key here too.
      if (mode === "create") {
        await api.createTenant(
          createPayload(
            {
              name: field("family"),
              memberName: name,
              agentName: field("agent"),
              signupCode: field("signup"),
              householdName: field("house"),
              timezone,
            },
            status.needs_code,
          ),
        );
      } else {
        const args = joinArgs(field("invite"), name);
        await api.acceptInvite(args.code, args.name);
      }
      // Inside the action and after the await, so a refused request skips it and the form stays
      // with what was typed.
      onDone();
    });
  };

  // False in join mode whatever the status says. In create mode with sign-up closed, the notice
  // replaces the create fields and the submit button is not drawn.
  const closed = mode === "create" && !status.open;

  return (
    <main className="vl-page">
      <Title>{firstName(memberName) ? `Halo, ${firstName(memberName)}` : "Halo"}</Title>
      <MutedText>Akunmu belum tergabung dalam keluarga.</MutedText>
      <Segmented label="Buat atau gabung keluarga" value={mode} onChange={switchMode} options={MODES} />
      <form className="vl-stack" onSubmit={(ev) => void submit(ev)}>
        <Field
          label="Namamu"
          value={name}
          onChange={(e) => setName(e.target.value)}
          required
          maxLength={80}
        />
        {closed && (
          <MutedText>
            Pendaftaran keluarga baru sedang ditutup. Kalau kamu diundang ke keluarga yang sudah ada, pilih
            &quot;Gabung dengan kode&quot;.
          </MutedText>
        )}
        {mode === "create" && status.open && (
          <div className="vl-stack" key={`create-${formRound}`}>
            {status.needs_code && (
              <Field
                label="Kode pendaftaran keluarga"
                name="signup"
                required
                autoCapitalize="characters"
                placeholder="VL-XXXX-XXXX"
                hint="Didapat dari pengelola Velunta. Bukan kode undangan anggota."
              />
            )}
            <Field
              label="Nama keluarga besar"
              name="family"
              placeholder="mis. Keluarga Besar Kencana"
              required
              maxLength={80}
            />
            <Field
              label="Nama rumah pertama"
              name="house"
              placeholder="mis. Rumah Tirta"
              required
              maxLength={80}
            />
            <Chips
              label="Zona waktu rumah"
              value={[timezone]}
              onChange={(v) => setTimezone(v[0] ?? timezone)}
              options={timezones}
            />
            <Field
              label="Nama asisten keluarga (opsional)"
              name="agent"
              placeholder="mis. Sigra"
              maxLength={40}
              hint="Nama agen AI yang membantu keluargamu di tab Agen."
            />
            <MutedText small>Kamu menjadi admin dan bisa mengundang anggota lain sesudahnya.</MutedText>
          </div>
        )}
        {mode === "join" && (
          <Field
            key={`join-${formRound}`}
            label="Kode undangan"
            name="invite"
            defaultValue={joinCode ?? ""}
            required
            autoCapitalize="characters"
            hint="Kode 10 huruf/angka dari admin keluarga (dikirim lewat WhatsApp)."
          />
        )}
        {error && <ErrorText>{error}</ErrorText>}
        {!closed && (
          <Button type="submit" fullWidth busy={busy}>
            {mode === "create" ? "Buat keluarga" : "Gabung"}
          </Button>
        )}
      </form>
      <LinkButton onClick={() => void onLogout()}>Keluar</LinkButton>
    </main>
  );
}
