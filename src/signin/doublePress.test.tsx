// Two presses (or Enter twice) before the first answer comes send one request:
// a second family would be created, or a used code tried again.
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LoginScreen } from "./LoginScreen";
import { OnboardingScreen } from "./OnboardingScreen";
import { fakeServer, withDevice } from "./testing";

/** Two presses within one event, before React has drawn the busy button. */
function pressTwice(button: HTMLElement) {
  // Both clicks share one act call, so React draws nothing in between and the second click still
  // finds an enabled button. Just a guard that works without a new render can stop it.
  act(() => {
    button.click();
    button.click();
  });
}

/** A server whose answers to `path` wait until released. */
function slowServer(path: string) {
  // One resolver for each request still waiting, in order of arrival.
  const waiting: (() => void)[] = [];
  const server = fakeServer({
    send: (p) => {
      // The status is answered at once; otherwise the create form would go on asking for a sign-up
      // code.
      if (p === "/api/vl/signup") return { open: true, needs_code: false };
      if (p !== path) return {};
      return new Promise((resolve) => waiting.push(() => resolve({ token: "t", record: { id: "m" } })));
    },
  });
  const calls = () => server.sent.filter((s) => s.path === path).length;
  // splice(0) empties the list as it hands the resolvers over, so none is called twice. The async
  // act lets the updates that follow the answers settle before the test goes on.
  const release = () => act(async () => waiting.splice(0).forEach((go) => go()));
  return { ...server, calls, release };
}

describe("a double press sends once", () => {
  it("creating a family", async () => {
    const server = slowServer("/api/vl/tenants");
    render(
      <OnboardingScreen api={server.api} memberName="Budi" onDone={() => {}} onLogout={async () => {}} />,
    );
    await userEvent.type(screen.getByLabelText("Nama keluarga besar"), "Keluarga Kencana");
    await userEvent.type(screen.getByLabelText("Nama rumah pertama"), "Rumah Tirta");
    pressTwice(screen.getByRole("button", { name: "Buat keluarga" }));
    await waitFor(() => expect(server.calls()).toBe(1));
    await server.release();
    // Counted again after the release, since a second press that was merely queued behind the
    // first would send its request now.
    expect(server.calls()).toBe(1);
  });

  it("joining with an invitation code", async () => {
    const server = slowServer("/api/vl/invites/accept");
    render(
      <OnboardingScreen
        api={server.api}
        memberName="Rina"
        joinCode="AB12CD34EF"
        onDone={() => {}}
        onLogout={async () => {}}
      />,
    );
    // Nothing needs typing: the name and the invitation code are already filled from the props.
    pressTwice(screen.getByRole("button", { name: "Gabung" }));
    await waitFor(() => expect(server.calls()).toBe(1));
    await server.release();
    expect(server.calls()).toBe(1);
  });

  it("pairing a phone with a code", async () => {
    const server = slowServer("/api/vl/pair");
    render(withDevice(<LoginScreen api={server.api} pairCode="ABCD2345" onOpenServer={() => {}} />));
    // The sheet's code loads on demand, so the test waits for the dialog. Its eight-character code
    // is long enough to enable the button.
    const sheet = await screen.findByRole("dialog", { name: "Pasangkan HP" });
    pressTwice(within(sheet).getByRole("button", { name: "Pasangkan" }));
    await waitFor(() => expect(server.calls()).toBe(1));
    await server.release();
    expect(server.calls()).toBe(1);
    // One saved entry shows that the answer was also handled once, not just that one request was
    // sent.
    expect(server.saved).toHaveLength(1);
  });
});
