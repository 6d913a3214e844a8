// Code loaded on first wish: once, shared by everyone who waits, and after a
// failed load reported to the caller and tried again on the next wish.
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { onDemand, useOnDemand, type OnDemand } from "./onDemand";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("onDemand", () => {
  it("loads once for every caller, and keeps the module", async () => {
    const gate = deferred<{ n: number }>();
    const importer = vi.fn(() => gate.promise);
    const code = onDemand(importer);
    expect(code.loaded()).toBeUndefined();
    const a = code.load();
    const b = code.load();
    gate.resolve({ n: 1 });
    expect(await a).toEqual({ n: 1 });
    expect(await b).toBe(await a);
    expect(await code.load()).toBe(await a);
    expect(code.loaded()).toEqual({ n: 1 });
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, so the next call tries again", async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce({ n: 2 });
    const code = onDemand<{ n: number }>(importer);
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.loaded()).toBeUndefined();
    expect(await code.load()).toEqual({ n: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

function Wisher({ code, onFailed }: { code: OnDemand<{ text: string }>; onFailed(): void }) {
  const [wanted, setWanted] = useState(false);
  const mod = useOnDemand(code, wanted, () => {
    setWanted(false);
    onFailed();
  });
  return (
    <>
      <button type="button" onClick={() => setWanted(true)}>
        Buka
      </button>
      <p>{mod ? mod.text : "belum"}</p>
    </>
  );
}

describe("useOnDemand", () => {
  it("starts loading only when wanted and shows the module once it is in", async () => {
    const gate = deferred<{ text: string }>();
    const importer = vi.fn(() => gate.promise);
    render(<Wisher code={onDemand(importer)} onFailed={() => {}} />);
    expect(importer).not.toHaveBeenCalled();
    act(() => screen.getByRole("button").click());
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.getByText("belum")).toBeInTheDocument();
    await act(async () => gate.resolve({ text: "isi" }));
    expect(screen.getByText("isi")).toBeInTheDocument();
  });

  it("reports a failed load and tries again when wanted again", async () => {
    const importer = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ text: "isi" });
    const onFailed = vi.fn();
    render(<Wisher code={onDemand<{ text: string }>(importer)} onFailed={onFailed} />);
    act(() => screen.getByRole("button").click());
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(screen.getByText("belum")).toBeInTheDocument();
    act(() => screen.getByRole("button").click());
    expect(await screen.findByText("isi")).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("says nothing to a caller that is gone", async () => {
    const gate = deferred<{ text: string }>();
    const onFailed = vi.fn();
    const view = render(<Wisher code={onDemand(() => gate.promise)} onFailed={onFailed} />);
    act(() => screen.getByRole("button").click());
    view.unmount();
    await act(async () => gate.reject(new Error("offline")));
    expect(onFailed).not.toHaveBeenCalled();
  });
});
