/*
 * Checks onboarding at two levels: the functions that build the request arguments, called
 * directly, and the whole screen, rendered over a fake server. The screen tests go through
 * renderOnboarding, which answers the sign-up status from its options and lets the other requests
 * succeed or fail. They fill in the form by its visible labels, then compare the recorded
 * requests, without the status request, and the onDone and onLogout spies. The status arrives
 * after the first render, so tests that depend on it wait for its effect first.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { OnboardingScreen } from "./OnboardingScreen";
import { createPayload, joinArgs } from "./onboarding";
import { fakeServer } from "./testing";
import { ServiceError } from "../api/errors";

/**
 * The two optional fields are blank, so a row that changes nothing must produce a payload without
 * signup_code and agent_name.
 */
const base = {
  name: "Keluarga Kencana",
  memberName: "Budi",
  agentName: "",
  signupCode: "",
  householdName: "Rumah Tirta",
  timezone: "Asia/Makassar",
};

describe("onboarding payloads", () => {
  // Each row gives the fields, whether a sign-up code is needed, and what is added to the common
  // payload. The third row holds a filled-in code with needsCode false and expects no signup_code:
  // the flag decides, not the text.
  it.each([
    ["no optional fields", base, true, {}],
    [
      "a sign-up code, trimmed, hyphens kept",
      { ...base, signupCode: "  VL-AB12-CD34 " },
      true,
      { signup_code: "VL-AB12-CD34" },
    ],
    ["a sign-up code whose field is not shown", { ...base, signupCode: "VL-AB12-CD34" }, false, {}],
    ["blanks only as sign-up code", { ...base, signupCode: "   " }, true, {}],
    ["an assistant name", { ...base, agentName: "Sigra" }, false, { agent_name: "Sigra" }],
  ])("%s", (_case, fields, needsCode, extra) => {
    // toEqual treats a key set to undefined like a missing one, so this checks what would reach
    // the JSON body rather than the exact object shape.
    expect(createPayload(fields, needsCode)).toEqual({
      name: "Keluarga Kencana",
      member_name: "Budi",
      household: { name: "Rumah Tirta", timezone: "Asia/Makassar" },
      ...extra,
    });
  });

  // A typed code loses its hyphen and blank and is put in capitals; from a link, the `kode`
  // parameter is taken. An empty name leaves the key out altogether.
  it.each([
    ["ab12-cd34 ef", "Rina", { code: "AB12CD34EF", name: "Rina" }],
    ["https://app.velunta.test/gabung?kode=ab12cd34ef", "", { code: "AB12CD34EF" }],
  ])("joins with %j and name %j", (code, name, expected) => {
    expect(joinArgs(code, name)).toEqual(expected);
  });
});

function renderOnboarding(
  opts: { status?: unknown; joinCode?: string; memberName?: string; fail?: unknown } = {},
) {
  const server = fakeServer({
    send: (path) => {
      if (path === "/api/vl/signup") {
        // An Error as status is just a switch: its message is not used, and the request fails with
        // a ServiceError of status 0 instead.
        if (opts.status instanceof Error) throw new ServiceError(0);
        return opts.status ?? { open: true, needs_code: false };
      }
      // Applies to requests other than the status one, so a test of a refused submit still gets a
      // normal form.
      if (opts.fail) throw opts.fail;
      return {};
    },
  });
  const onDone = vi.fn();
  const onLogout = vi.fn(async () => {});
  render(
    <OnboardingScreen
      api={server.api}
      memberName={opts.memberName ?? "Budi Santoso"}
      joinCode={opts.joinCode}
      onDone={onDone}
      onLogout={onLogout}
    />,
  );
  // The screen asks for the status as it mounts, so that request is left out of what the user is
  // said to have sent.
  const submitted = () => server.sent.filter((s) => s.path !== "/api/vl/signup");
  return { ...server, onDone, onLogout, submitted };
}

describe("onboarding screen", () => {
  it("creates a family with what was typed, without a sign-up code when none is needed", async () => {
    const user = userEvent.setup();
    const { submitted, onDone } = renderOnboarding({ status: { open: true, needs_code: false } });
    // Greeted by first name, as on the home screen.
    expect(screen.getByRole("heading", { name: "Halo, Budi" })).toBeInTheDocument();
    // The screen starts by assuming that a code is needed, so this field is there at first. Its
    // disappearance shows that the answer has arrived; being required, it would otherwise stand
    // empty in the form.
    await waitFor(() => expect(screen.queryByLabelText("Kode pendaftaran keluarga")).toBeNull());
    await user.type(screen.getByLabelText("Nama keluarga besar"), "Keluarga Kencana");
    await user.type(screen.getByLabelText("Nama rumah pertama"), "Rumah Tirta");
    // Picks a zone other than the initial Asia/Jakarta, so the Asia/Jayapura in the body below
    // proves that the press counted.
    await user.click(screen.getByRole("button", { name: "WIT" }));
    await user.click(screen.getByRole("button", { name: "Buat keluarga" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(submitted()).toEqual([
      {
        path: "/api/vl/tenants",
        body: {
          name: "Keluarga Kencana",
          member_name: "Budi Santoso",
          household: { name: "Rumah Tirta", timezone: "Asia/Jayapura" },
        },
      },
    ]);
  });

  it("asks for the sign-up code when the status cannot be read, and sends it trimmed", async () => {
    const user = userEvent.setup();
    // The failed status leaves the screen's initial state in place: sign-up open and a code
    // needed.
    const { submitted } = renderOnboarding({ status: new Error("offline") });
    await user.type(screen.getByLabelText("Kode pendaftaran keluarga"), " VL-AB12-CD34 ");
    await user.type(screen.getByLabelText("Nama keluarga besar"), "K");
    await user.type(screen.getByLabelText("Nama rumah pertama"), "R");
    await user.type(screen.getByLabelText("Nama asisten keluarga (opsional)"), "Sigra");
    await user.click(screen.getByRole("button", { name: "Buat keluarga" }));
    await waitFor(() => expect(submitted()).toHaveLength(1));
    // Just the listed keys are compared. The time zone was not touched, so the default is sent.
    expect(submitted()[0].body).toMatchObject({
      signup_code: "VL-AB12-CD34",
      agent_name: "Sigra",
      household: { timezone: "Asia/Jakarta" },
    });
  });

  it("with sign-up closed shows the closed text and no submit, while joining still works", async () => {
    const user = userEvent.setup();
    const { submitted, onDone } = renderOnboarding({
      status: { open: false, needs_code: false },
      memberName: "",
    });
    // With an empty member name the greeting has no comma and no name.
    expect(screen.getByRole("heading", { name: "Halo" })).toBeInTheDocument();
    // This has to come before the two absence checks: the create form is shown until the status
    // answer arrives, and they would fail if run earlier.
    expect(await screen.findByText(/Pendaftaran keluarga baru sedang ditutup/)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Buat keluarga" })).toBeNull();
    expect(screen.queryByLabelText("Nama keluarga besar")).toBeNull();
    await user.click(screen.getByRole("tab", { name: "Gabung dengan kode" }));
    await user.type(screen.getByLabelText("Namamu"), "Rina");
    await user.type(screen.getByLabelText("Kode undangan"), "ab12-cd34 ef");
    await user.click(screen.getByRole("button", { name: "Gabung" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(submitted()).toEqual([
      { path: "/api/vl/invites/accept", body: { code: "AB12CD34EF", name: "Rina" } },
    ]);
  });

  // The invitation field is uncontrolled and is mounted anew on a switch, so the typed "XX" is
  // lost and the link's code returns. The name is held in the screen's state and shared by both
  // modes, so "Rina" survives.
  it("opens in join mode with the code of a link, and starts the join field afresh after a switch", async () => {
    const user = userEvent.setup();
    renderOnboarding({ joinCode: "AB12CD34EF" });
    expect(screen.getByRole("tab", { name: "Gabung dengan kode" })).toHaveAttribute("aria-selected", "true");
    const field = screen.getByLabelText("Kode undangan");
    expect(field).toHaveValue("AB12CD34EF");
    await user.type(field, "XX");
    await user.clear(screen.getByLabelText("Namamu"));
    await user.type(screen.getByLabelText("Namamu"), "Rina");
    await user.click(screen.getByRole("tab", { name: "Buat keluarga" }));
    await user.click(screen.getByRole("tab", { name: "Gabung dengan kode" }));
    expect(screen.getByLabelText("Kode undangan")).toHaveValue("AB12CD34EF");
    expect(screen.getByLabelText("Namamu")).toHaveValue("Rina");
  });

  it("shows the service's refusal under the form and keeps what was typed", async () => {
    const user = userEvent.setup();
    const { onDone } = renderOnboarding({
      joinCode: "AB12CD34EF",
      fail: new ServiceError(410, { message: "Kode undangan sudah dipakai. Minta kode baru ke admin keluarga." }),
    });
    await user.click(screen.getByRole("button", { name: "Gabung" }));
    // Waiting for the alert also makes the last check meaningful: by then the request has failed,
    // and onDone would have been called after a success.
    expect(await screen.findByRole("alert")).toHaveTextContent("Kode undangan sudah dipakai.");
    expect(screen.getByLabelText("Kode undangan")).toHaveValue("AB12CD34EF");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("signs out from Keluar", async () => {
    const { onLogout } = renderOnboarding();
    await userEvent.click(screen.getByRole("button", { name: "Keluar" }));
    expect(onLogout).toHaveBeenCalled();
  });
});
