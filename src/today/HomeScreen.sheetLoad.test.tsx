// The home screen's sheets load on the first press. When their code cannot be
// loaded (offline before the app kept its files), the home stays as it is and
// says why, instead of breaking.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { partFailedText } from "../ui/ScreenBoundary";
import { HomeScreen } from "./HomeScreen";
import { fakeApi } from "../test/fakeApi";
import { occurrence, todayRecord } from "../test/fixtures";
import { renderWithSession } from "../test/render";

vi.mock("./HomeSheets", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

describe("home sheets that cannot be loaded", () => {
  it.each([true, false])("online %s: the press says so and the rows stay", async (online) => {
    const record = todayRecord({
      mine: [occurrence({ title: "Sapu", assignee: { id: "m1", name: "Ayu" } })],
    });
    const api = fakeApi({ today: async () => record, subscribeOccurrences: async () => async () => {} });
    const { toast } = renderWithSession(<HomeScreen />, { api, session: { online } });
    const row = await screen.findByRole("button", { name: /^Sapu / });
    await userEvent.click(row);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(partFailedText(online)));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Giliran saya" })).toBeInTheDocument();
    // The wish was dropped, so a second press tries again.
    await userEvent.click(row);
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
  });
});
