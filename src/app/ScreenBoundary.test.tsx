import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lazy, Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenBoundary } from "./ScreenBoundary";

// What a tab screen's chunk does when it cannot be fetched.
const Unreachable = lazy(() =>
  Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/ChatScreen.js")),
);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ScreenBoundary", () => {
  it("shows a reload offer in place of a screen that failed to load, and keeps what lies beside it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    render(
      <>
        <ScreenBoundary reload={reload}>
          <Suspense fallback={<p>Memuat…</p>}>
            <Unreachable />
          </Suspense>
        </ScreenBoundary>
        <nav aria-label="Navigasi utama">
          <button type="button">Beranda</button>
        </nav>
      </>,
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Layar ini belum bisa dimuat. Periksa internet, lalu muat ulang.",
    );
    expect(screen.getByRole("button", { name: "Beranda" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Muat ulang" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
