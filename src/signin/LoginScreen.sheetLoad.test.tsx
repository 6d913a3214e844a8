// The login screen's sheets load on the first press. When their code cannot
// be loaded, the login screen stays and its error line says why.
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { partFailedText } from "../ui/ScreenBoundary";
import { LoginScreen } from "./LoginScreen";
import { fakeServer, withDevice } from "./testing";

vi.mock("./LoginSheets", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

describe("login sheets that cannot be loaded", () => {
  it("a press shows the reason under the buttons, and the screen stays usable", async () => {
    const server = fakeServer({});
    render(withDevice(<LoginScreen api={server.api} onOpenServer={() => {}} startGoogle={async () => {}} />));
    await userEvent.click(screen.getByRole("button", { name: "Pasangkan HP dengan kode QR" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(partFailedText(navigator.onLine));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Masuk dengan email (uji)" })).toBeEnabled();
  });
});
