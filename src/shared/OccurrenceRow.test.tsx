import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Occurrence } from "../api/types";
import { OccurrenceRow } from "./OccurrenceRow";
import { occurrence } from "../test/fixtures";

describe("occurrence row name", () => {
  // The row's name is what it shows, in reading order, so that a member who
  // says what they see (voice control) or hears it (screen reader) gets the same words.
  it.each<[string, Partial<Occurrence>, boolean, string]>([
    ["an open own task", {}, true, "Sapu 07:00 · Piket"],
    ["a late task", { status: "terlewat" }, true, "Sapu Terlewat 07:00 · Piket"],
    [
      "a late task with a swap request",
      { status: "terlewat", swap_to: { id: "m2", name: "Dimas" } },
      true,
      "Sapu Terlewat Minta tukar ke Dimas 07:00 · Piket",
    ],
    ["an event of someone else", { type: "event" }, false, "Sapu Agenda 07:00 · Piket · Ayu"],
  ])("%s", (_, over, own, name) => {
    render(
      <ul>
        <OccurrenceRow occurrence={occurrence({ title: "Sapu", ...over })} own={own} />
      </ul>,
    );
    const main = screen.getAllByRole("button")[0];
    expect(main).toHaveAccessibleName(name);
    expect(main).not.toHaveAttribute("aria-label");
  });
});
