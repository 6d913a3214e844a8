import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { HouseholdSheet } from "./HouseholdSheet";
import { ProfileSheet } from "./ProfileSheet";
import { ServiceError } from "../api/errors";
import { bootRecord, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

describe("HouseholdSheet", () => {
  it("starts with WIB and sends the name as typed with the chosen zone", async () => {
    const addHousehold = vi.fn(async () => ({}));
    const onClose = vi.fn();
    const { toast } = renderFamily(<HouseholdSheet onClose={onClose} />, { api: fakeApi({ addHousehold }) });
    expect(screen.getByRole("button", { name: "WIB" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.type(screen.getByLabelText("Nama rumah"), "Rumah Papua ");
    await userEvent.click(screen.getByRole("button", { name: "WIT" }));
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    expect(addHousehold).toHaveBeenCalledWith(
      "Rumah Papua ",
      "Asia/Jayapura",
      expect.stringMatching(/^rumah-/),
    );
    expect(onClose).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it("sends one request for a double press, and a retry after a lost answer with the same key", async () => {
    let answer: (v: unknown) => void = () => {};
    const addHousehold = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError(0))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const onClose = vi.fn();
    renderFamily(<HouseholdSheet onClose={onClose} />, { api: fakeApi({ addHousehold }) });
    await userEvent.type(screen.getByLabelText("Nama rumah"), "Rumah Kebun");
    const tambah = screen.getByRole("button", { name: "Tambah" });
    await userEvent.click(tambah);
    await userEvent.dblClick(tambah);
    expect(addHousehold).toHaveBeenCalledTimes(2);
    expect(addHousehold.mock.calls[1][2]).toBe(addHousehold.mock.calls[0][2]);
    answer({});
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });
});

describe("ProfileSheet", () => {
  it("starts from the stored name and phone and sends an emptied phone as empty text", async () => {
    const updateMe = vi.fn(async () => ({}));
    const me = member({ id: "me", name: "Sari", phone: "0812", role: "dewasa" });
    renderFamily(<ProfileSheet onClose={vi.fn()} />, {
      api: fakeApi({ updateMe }),
      boot: bootRecord({ member: me }),
    });
    expect(screen.getByLabelText("Nama")).toHaveValue("Sari");
    await userEvent.clear(screen.getByLabelText("Nomor HP"));
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(updateMe).toHaveBeenCalledWith({ name: "Sari", phone: "" });
  });

  it("keeps the sheet open and shows the service's message when saving fails", async () => {
    const updateMe = vi.fn(async () =>
      Promise.reject(new ServiceError(400, { message: "Nama wajib diisi." })),
    );
    const onClose = vi.fn();
    const { toast } = renderFamily(<ProfileSheet onClose={onClose} />, { api: fakeApi({ updateMe }) });
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(toast).toHaveBeenCalledWith("Nama wajib diisi.");
    expect(onClose).not.toHaveBeenCalled();
  });
});
