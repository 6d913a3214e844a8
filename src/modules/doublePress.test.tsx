// Two presses (or Enter twice) before the first answer comes make one request:
// each of these would otherwise be recorded twice.
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ModuleItem, TemplateRecord } from "../api/types";
import { ChecklistSection } from "./ChecklistSection";
import { InstallSheet } from "./InstallSheet";
import { failure, fakeApi, type FakeApi } from "../test/fakeApi";
import { renderWithSession } from "../test/render";
import { ValueEntrySheet } from "./ValueEntrySheet";

/** Two presses within one event, before React has drawn the busy button. */
function pressTwice(button: HTMLElement) {
  act(() => {
    button.click();
    button.click();
  });
}

function hanging() {
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const promise = new Promise((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

const weight: ModuleItem = {
  id: "berat",
  type: "metric",
  title: "Berat",
  unit: "kg",
  latest: null,
  thresholds: [],
};
const fund: ModuleItem = { id: "kas", type: "fund", title: "Kas keluarga", balance: 0 };
const list: ModuleItem = { id: "l", type: "list", title: "Belanja", entries: [] };
const template: TemplateRecord = {
  id: "t1",
  slug: "kolam-ikan",
  name: "Kolam ikan",
  description: "Pakan dan berat ikan.",
  definition: { name: "Kolam ikan", scope: "keluarga", config: {} },
};

interface Case {
  name: string;
  op: keyof FakeApi;
  show(api: FakeApi): void;
  fill(): Promise<void>;
  button: string;
}

const cases: Case[] = [
  {
    name: "a measured value",
    op: "recordValue",
    show: (api) =>
      renderWithSession(<ValueEntrySheet item={weight} onClose={() => {}} onSaved={() => {}} />, { api }),
    fill: () => userEvent.type(screen.getByLabelText("Nilai (kg)"), "70"),
    button: "Simpan",
  },
  {
    name: "money into the fund",
    op: "recordValue",
    show: (api) =>
      renderWithSession(<ValueEntrySheet item={fund} onClose={() => {}} onSaved={() => {}} />, { api }),
    fill: () => userEvent.type(screen.getByLabelText("Jumlah (Rp)"), "50.000"),
    button: "Simpan",
  },
  {
    name: "a checklist entry",
    op: "listOp",
    show: (api) => renderWithSession(<ChecklistSection item={list} onChanged={() => {}} />, { api }),
    fill: () => userEvent.type(screen.getByRole("textbox", { name: "Tambah item" }), "Gula"),
    button: "Tambah",
  },
  {
    name: "a module from the gallery",
    op: "installTemplate",
    show: (api) =>
      renderWithSession(<InstallSheet template={template} onClose={() => {}} onInstalled={() => {}} />, {
        api,
      }),
    fill: async () => {},
    button: "Pasang",
  },
];

describe("a double press records once", () => {
  it.each(cases)("$name", async ({ op, show, fill, button }) => {
    const api = fakeApi();
    const answer = hanging();
    api[op].mockReturnValue(answer.promise);
    show(api);
    await fill();
    pressTwice(screen.getByRole("button", { name: button }));
    expect(api[op]).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer.resolve(op === "installTemplate" ? { module: { id: "m", status: "aktif" } } : {}),
    );
    expect(api[op]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["installTemplate", () => screen.getByRole("button", { name: "Pasang" }), 3],
    ["listOp", () => screen.getByRole("button", { name: "Tambah" }), 3],
  ] as const)(
    "%s: the press after a failure is let through and repeats the same key",
    async (op, button, keyArg) => {
      const api = fakeApi();
      api[op].mockRejectedValueOnce(failure(0)).mockResolvedValue({ module: { id: "m", status: "aktif" } });
      if (op === "installTemplate")
        renderWithSession(<InstallSheet template={template} onClose={() => {}} onInstalled={() => {}} />, {
          api,
        });
      else {
        renderWithSession(<ChecklistSection item={list} onChanged={() => {}} />, { api });
        await userEvent.type(screen.getByRole("textbox", { name: "Tambah item" }), "Gula");
      }
      await userEvent.click(button());
      await waitFor(() => expect(button()).not.toBeDisabled());
      await userEvent.click(button());
      await waitFor(() => expect(api[op]).toHaveBeenCalledTimes(2));
      const [first, second] = api[op].mock.calls;
      expect(first[keyArg]).toEqual(expect.any(String));
      expect(second[keyArg]).toBe(first[keyArg]);
    },
  );
});
