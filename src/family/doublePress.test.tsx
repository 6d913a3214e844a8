// Two presses (or Enter twice) before the first answer comes make one request:
// a second one would make a second code, household, member or link.
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Api } from "../api/api";
import { CalendarSheet } from "./CalendarSheet";
import { HouseholdSheet } from "./HouseholdSheet";
import { InviteSheet } from "./InviteSheet";
import { ManagedSheet } from "./ManagedSheet";
import { MemberSheet } from "./MemberSheet";
import { PrivacySection } from "./PrivacySection";
import { fakeApi } from "../test/fakeApi";
import { member } from "../test/fixtures";
import { renderFamily } from "./testing";

/** Two presses within one event, before React has drawn the busy button. */
function pressTwice(button: HTMLElement) {
  act(() => {
    button.click();
    button.click();
  });
}

interface Case {
  name: string;
  op: keyof Api;
  answer: unknown;
  ui: ReactNode;
  fill?: () => Promise<void>;
  button: string;
}

const cases: Case[] = [
  {
    name: "an invitation code",
    op: "invite",
    answer: { code: "K7QX-22" },
    ui: <InviteSheet onClose={() => {}} />,
    button: "Buat kode undangan",
  },
  {
    name: "a pairing code",
    op: "pairingCode",
    answer: { code: "ABCD2345", qr: "https://app/pair?kode=ABCD2345", expires_at: "" },
    ui: (
      <MemberSheet
        member={member({ id: "e", name: "Eyang", role: "lansia", managed: true })}
        onClose={() => {}}
      />
    ),
    button: "Pasangkan HP Eyang",
  },
  {
    name: "a household",
    op: "addHousehold",
    answer: {},
    ui: <HouseholdSheet onClose={() => {}} />,
    fill: () => userEvent.type(screen.getByLabelText("Nama rumah"), "Rumah Bandung"),
    button: "Tambah",
  },
  {
    name: "a managed member",
    op: "createManaged",
    answer: {},
    ui: <ManagedSheet onClose={() => {}} />,
    fill: () => userEvent.type(screen.getByLabelText("Nama"), "Opa"),
    button: "Tambah",
  },
  {
    name: "a calendar link",
    op: "calendarLink",
    answer: { path: "/calendar/r?cid=x" },
    ui: <CalendarSheet onClose={() => {}} />,
    button: "Buat tautan kalender",
  },
  {
    name: "a data export link",
    op: "exportLink",
    answer: { path: "/api/vl/export/x" },
    ui: <PrivacySection />,
    button: "Ekspor data saya",
  },
];

describe("a double press makes one", () => {
  it.each(cases)("$name", async ({ op, answer, ui, fill, button }) => {
    let release!: () => void;
    const call = vi.fn(
      () =>
        new Promise((resolve) => {
          release = () => resolve(answer);
        }),
    );
    renderFamily(ui, { api: fakeApi({ [op]: call }) });
    await fill?.();
    pressTwice(screen.getByRole("button", { name: button }));
    expect(call).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(call).toHaveBeenCalledTimes(1);
  });
});
