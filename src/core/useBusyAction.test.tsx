import { act, renderHook } from "@testing-library/react";
import { vi } from "vitest";
import { OFFLINE_TEXT, ServiceError } from "../api/errors";
import { renderHookWithSession } from "../test/render";
import { useBusyAction, type BusyActionOptions } from "./useBusyAction";

function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options?: BusyActionOptions) {
  return renderHookWithSession(() => useBusyAction<"save" | "remove">(options));
}

const refusal = new ServiceError(400, { message: "Nama rumah sudah dipakai." });
const refusalWithoutWords = new ServiceError(403, {});
const offline = new ServiceError(0);
const aborted = new ServiceError(0, {}, true);

describe("useBusyAction", () => {
  it.each([
    // outcome of the step, where failures go, answer, toast, error line
    ["success", null, "toast", true, null, ""],
    ["service refusal", refusal, "toast", false, "Nama rumah sudah dipakai.", ""],
    ["service refusal", refusal, "form", false, null, "Nama rumah sudah dipakai."],
    ["refusal without a message", refusalWithoutWords, "form", false, null, "Terjadi galat. Coba lagi."],
    ["network failure", offline, "toast", false, OFFLINE_TEXT, ""],
    ["network failure", offline, "form", false, null, OFFLINE_TEXT],
    ["the app's own error", new Error("boom"), "toast", false, "Terjadi galat. Coba lagi.", ""],
    ["abort", aborted, "toast", false, null, ""],
    ["abort", aborted, "form", false, null, ""],
  ] as const)("%s (%s, told by %s)", async (_name, failure, report, answer, toasted, errorLine) => {
    const { result, toast } = setup({ report });
    const gate = deferred();
    let outcome: Promise<boolean> = Promise.resolve(false);
    act(() => {
      outcome = result.current.run(() => gate.promise, "save");
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.running).toBe("save");
    await act(async () => {
      if (failure) gate.reject(failure);
      else gate.resolve();
      await outcome;
    });
    expect(await outcome).toBe(answer);
    expect(result.current.busy).toBe(false);
    expect(result.current.running).toBeNull();
    expect(result.current.error).toBe(errorLine);
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted);
    else expect(toast).not.toHaveBeenCalled();
  });

  it("words failures with the form's own rule when it has one", async () => {
    const { result } = setup({ report: "form", text: (err) => (err instanceof Error ? err.message : "?") });
    await act(() => result.current.run(() => Promise.reject(new Error("Kamera tidak tersedia."))));
    expect(result.current.error).toBe("Kamera tidak tersedia.");
  });

  it("a second press while the first runs does nothing, and the next press after it runs again", async () => {
    const { result } = setup();
    const gate = deferred();
    const step = vi.fn(() => gate.promise);
    const other = vi.fn(async () => {});
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      // Both presses within one event, before React has drawn the busy button.
      first = result.current.run(step, "save");
      second = result.current.run(other, "remove");
    });
    expect(await second).toBe(false);
    expect(other).not.toHaveBeenCalled();
    expect(result.current.running).toBe("save");
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(step).toHaveBeenCalledTimes(1);
    await act(() => result.current.run(other, "remove"));
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("clears the last error line when the member tries again", async () => {
    const { result } = setup({ report: "form" });
    await act(() => result.current.run(() => Promise.reject(refusal)));
    expect(result.current.error).toBe("Nama rumah sudah dipakai.");
    const gate = deferred();
    act(() => {
      void result.current.run(() => gate.promise);
    });
    expect(result.current.error).toBe("");
    await act(async () => gate.resolve());
  });

  it.each([
    ["succeeds", null, null],
    ["fails", refusal, "Nama rumah sudah dipakai."],
  ] as const)(
    "a form closed while its action runs: the action %s quietly or tells the toast",
    async (_n, failure, toasted) => {
      const { result, unmount, toast } = setup({ report: "form" });
      const gate = deferred();
      let outcome: Promise<boolean> = Promise.resolve(false);
      act(() => {
        outcome = result.current.run(() => gate.promise);
      });
      unmount();
      if (failure) gate.reject(failure);
      else gate.resolve();
      expect(await outcome).toBe(!failure);
      if (toasted) expect(toast).toHaveBeenCalledWith(toasted);
      else expect(toast).not.toHaveBeenCalled();
    },
  );

  it("outside a session (the sign-in screens) it tells failures in the form only", async () => {
    const { result } = renderHook(() => useBusyAction({ report: "form" }));
    await act(() => result.current.run(() => Promise.reject(offline)));
    expect(result.current.error).toBe(OFFLINE_TEXT);
    // React reports the render error on the console as well.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useBusyAction())).toThrow(/SessionContext/);
    quiet.mockRestore();
  });
});
