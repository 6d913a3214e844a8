import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LoginScreen } from "./LoginScreen";
import { NOT_CONFIGURED } from "./google";
import { fakeServer, withDevice } from "./testing";
import { ServiceError } from "../api/errors";

const session = { token: "tok", record: { id: "m1" } };

function renderLogin(
  opts: Parameters<typeof fakeServer>[0] & { pairCode?: string; isAndroid?: boolean; scan?: string } = {},
) {
  const server = fakeServer(opts);
  const scanQr = vi.fn(async () => ({ value: opts.scan ?? "" }));
  const startGoogle = vi.fn(async () => {});
  const view = render(
    withDevice(
      <LoginScreen
        api={server.api}
        pairCode={opts.pairCode}
        onOpenServer={() => {}}
        startGoogle={startGoogle}
      />,
      {
        isAndroid: opts.isAndroid,
        plugin: { scanQr },
      },
    ),
  );
  return { ...server, scanQr, startGoogle, view };
}

// The sheets' code loads when one first opens.
const pairSheet = () => screen.findByRole("dialog", { name: "Pasangkan HP" });
const shownPairSheet = () => screen.getByRole("dialog", { name: "Pasangkan HP" });

describe("pairing by typed code", () => {
  it.each([
    ["abcd-234", false, ""],
    ["ab-cd 23-45", true, "ABCD2345"],
    ["velunta://pair?kode=wxyz2345", true, "WXYZ2345"],
  ])("%j enables Pasangkan: %s, and sends %j", async (typed, enabled, sentCode) => {
    const user = userEvent.setup();
    const { sent, saved } = renderLogin({ send: () => session });
    await user.click(screen.getByRole("button", { name: "Pasangkan HP dengan kode QR" }));
    await user.type(within(await pairSheet()).getByLabelText("Atau ketik kode"), typed);
    const button = within(await pairSheet()).getByRole("button", { name: "Pasangkan" });
    if (!enabled) {
      expect(button).toBeDisabled();
      return;
    }
    await user.click(button);
    await waitFor(() => expect(saved).toEqual([session]));
    expect(sent).toEqual([{ path: "/api/vl/pair", body: { code: sentCode } }]);
  });

  it("stores what is typed in upper case", async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole("button", { name: "Pasangkan HP dengan kode QR" }));
    const field = within(await pairSheet()).getByLabelText("Atau ketik kode");
    await user.type(field, "ab-c");
    expect(field).toHaveValue("AB-C");
  });

  it("opens the sheet with the code of a pairing link, also one that arrives later", async () => {
    const { view, api } = renderLogin({ pairCode: "ABCD2345" });
    expect(within(await pairSheet()).getByLabelText("Atau ketik kode")).toHaveValue("ABCD2345");
    await userEvent.click(within(await pairSheet()).getByRole("button", { name: "Tutup" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    view.rerender(withDevice(<LoginScreen api={api} pairCode="EFGH6789" onOpenServer={() => {}} />));
    expect(within(await pairSheet()).getByLabelText("Atau ketik kode")).toHaveValue("EFGH6789");
  });

  it("keeps a pairing failure under the main buttons after the sheet closes, until the next action", async () => {
    const user = userEvent.setup();
    let calls = 0;
    renderLogin({
      pairCode: "ABCD2345",
      send: () => {
        calls += 1;
        if (calls > 1) return new Promise(() => {});
        throw new ServiceError(400, { message: "Kode pasangan salah. Periksa lagi kodenya." });
      },
    });
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pasangkan" }));
    expect(
      await within(await pairSheet()).findByText("Kode pasangan salah. Periksa lagi kodenya."),
    ).toBeInTheDocument();
    await user.click(within(await pairSheet()).getByRole("button", { name: "Tutup" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Kode pasangan salah. Periksa lagi kodenya.");
    await user.click(screen.getByRole("button", { name: "Pasangkan HP dengan kode QR" }));
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pasangkan" }));
    expect(within(await pairSheet()).getByRole("button", { name: "Memproses…" })).toBeDisabled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the offline text when nothing answered", async () => {
    const user = userEvent.setup();
    renderLogin({
      pairCode: "ABCD2345",
      send: () => {
        throw new ServiceError(0);
      },
    });
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pasangkan" }));
    expect(await within(await pairSheet()).findByRole("alert")).toHaveTextContent(
      "Tidak tersambung ke server. Periksa internet.",
    );
  });
});

describe("pairing by QR", () => {
  it("is offered on Android only", async () => {
    renderLogin({ pairCode: "X" });
    expect(within(await pairSheet()).queryByRole("button", { name: "Pindai QR" })).toBeNull();
  });

  it.each(["", "   "])("a scan of %j neither pairs nor shows an error", async (scan) => {
    const user = userEvent.setup();
    const { sent, scanQr } = renderLogin({ isAndroid: true, pairCode: "X", scan });
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pindai QR" }));
    await waitFor(() => expect(scanQr).toHaveBeenCalled());
    await waitFor(() =>
      expect(within(shownPairSheet()).getByRole("button", { name: "Pindai QR" })).toBeEnabled(),
    );
    expect(sent).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("pairs with the code alone of a scanned link and shows it in the field", async () => {
    const user = userEvent.setup();
    const { sent, saved } = renderLogin({
      isAndroid: true,
      pairCode: "X",
      scan: " https://app.velunta.test/pair?kode=wxyz2345 ",
      send: () => session,
    });
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pindai QR" }));
    await waitFor(() => expect(saved).toEqual([session]));
    expect(sent).toEqual([{ path: "/api/vl/pair", body: { code: "WXYZ2345" } }]);
    expect(within(await pairSheet()).getByLabelText("Atau ketik kode")).toHaveValue("WXYZ2345");
  });

  it("shows the plugin's refusal in its own words", async () => {
    const user = userEvent.setup();
    const server = fakeServer();
    render(
      withDevice(<LoginScreen api={server.api} pairCode="X" onOpenServer={() => {}} />, {
        isAndroid: true,
        plugin: { scanQr: async () => Promise.reject(new Error("Izin kamera ditolak.")) },
      }),
    );
    await user.click(within(await pairSheet()).getByRole("button", { name: "Pindai QR" }));
    expect(await within(await pairSheet()).findByRole("alert")).toHaveTextContent("Izin kamera ditolak.");
  });
});

describe("Google", () => {
  it.each([
    ["offered", () => ({ oauth2: { enabled: true, providers: [{ name: "google" }] } }), true],
    ["enabled without google", () => ({ oauth2: { enabled: true, providers: [{ name: "github" }] } }), false],
    ["a failed check", () => Promise.reject(new ServiceError(0)), false],
  ])("%s → button enabled: %s", async (_case, authMethods, enabled) => {
    renderLogin({ authMethods });
    const button = screen.getByRole("button", { name: "Masuk dengan Google" });
    if (enabled) {
      await waitFor(() => expect(button).toBeEnabled());
      expect(screen.queryByText(NOT_CONFIGURED)).toBeNull();
    } else {
      await act(async () => {});
      expect(button).toBeDisabled();
      expect(screen.getByText(NOT_CONFIGURED)).toBeInTheDocument();
    }
  });

  it("shows a failed start as the error line", async () => {
    const user = userEvent.setup();
    const server = fakeServer({
      authMethods: () => ({ oauth2: { enabled: true, providers: [{ name: "google" }] } }),
    });
    const startGoogle = vi.fn(async () => Promise.reject(new Error(NOT_CONFIGURED)));
    render(withDevice(<LoginScreen api={server.api} onOpenServer={() => {}} startGoogle={startGoogle} />));
    const button = screen.getByRole("button", { name: "Masuk dengan Google" });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    expect(await screen.findByRole("alert")).toHaveTextContent(NOT_CONFIGURED);
    expect(startGoogle).toHaveBeenCalledWith(server.api);
  });

  it("words a start whose code could not be loaded in Indonesian, never the browser's English", async () => {
    const user = userEvent.setup();
    const server = fakeServer({
      authMethods: () => ({ oauth2: { enabled: true, providers: [{ name: "google" }] } }),
    });
    const startGoogle = vi.fn(async () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://a.test/assets/google.js")),
    );
    render(withDevice(<LoginScreen api={server.api} onOpenServer={() => {}} startGoogle={startGoogle} />));
    const button = screen.getByRole("button", { name: "Masuk dengan Google" });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Terjadi galat\. Coba lagi\.$/);
  });
});

describe("test e-mail sign-in", () => {
  it("signs in with the typed e-mail and password", async () => {
    const user = userEvent.setup();
    const { members } = renderLogin();
    await user.click(screen.getByRole("button", { name: "Masuk dengan email (uji)" }));
    const sheet = await screen.findByRole("dialog", { name: "Masuk dengan email (uji)" });
    await user.type(within(sheet).getByLabelText("Email"), "budi@keluarga.test");
    await user.type(within(sheet).getByLabelText("Kata sandi"), "rahasia");
    await user.click(within(sheet).getByRole("button", { name: "Masuk" }));
    expect(members.authWithPassword).toHaveBeenCalledWith("budi@keluarga.test", "rahasia");
  });
});
