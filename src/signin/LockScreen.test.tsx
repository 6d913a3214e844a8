import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LockScreen } from "./LockScreen";
import { withDevice } from "./testing";

type Answer = { ok: boolean; unavailable?: boolean; error?: string };

function renderLock(answers: (Answer | Error)[]) {
  const authenticate = vi.fn(async () => {
    const next = answers.shift() ?? { ok: false };
    if (next instanceof Error) throw next;
    return next;
  });
  const onUnlock = vi.fn();
  render(withDevice(<LockScreen onUnlock={onUnlock} />, { plugin: { authenticate } }));
  return { authenticate, onUnlock };
}

describe("lock screen", () => {
  it.each([
    [{ ok: true }, true, null],
    [{ ok: false, unavailable: true }, true, null],
    [{ ok: false, error: "Sidik jari tidak dikenali." }, false, "Sidik jari tidak dikenali."],
    [{ ok: false }, false, "Belum terbuka."],
    [new Error("plugin gagal"), false, null],
  ] as const)("answer %o unlocks: %s, message %j", async (answer, unlocks, message) => {
    const { authenticate, onUnlock } = renderLock([answer instanceof Error ? answer : { ...answer }]);
    expect(screen.getByRole("heading", { name: "Velunta terkunci" })).toBeInTheDocument();
    await waitFor(() => expect(authenticate).toHaveBeenCalledWith({ reason: "Buka data keluarga" }));
    if (unlocks) await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    else if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else await waitFor(() => expect(screen.getByRole("button", { name: "Buka" })).toBeEnabled());
    if (!unlocks) expect(onUnlock).not.toHaveBeenCalled();
  });

  it("tries again on Buka, clearing the old message first", async () => {
    const { authenticate, onUnlock } = renderLock([{ ok: false }, { ok: true }]);
    expect(await screen.findByText("Belum terbuka.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Buka" }));
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Belum terbuka.")).toBeNull();
  });
});
