import { describe, expect, it } from "vitest";
import { Velunta } from "./plugin";

describe("the registered plugin outside Android", () => {
  it("answers through the web fallback", async () => {
    await Velunta.clearSession();
    expect(await Velunta.secureGet({ key: "nothing" })).toEqual({ value: "" });
    await expect(Velunta.scanQr()).rejects.toThrow("Pindai QR hanya di Android");
  });
});
