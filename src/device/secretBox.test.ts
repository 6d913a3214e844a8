import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSecretBox, KEY_STORE } from "./secretBox";
import { boxOnDemand, createWebPlugin } from "./web";

const key = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

describe("secrets at rest", () => {
  it("never stores a secret in clear, and reads it back", async () => {
    const plugin = createWebPlugin(createSecretBox(key));
    await plugin.secureSet({ key: "pb_auth", value: '{"token":"rahasia"}' });
    const stored = localStorage.getItem("vl.secret.pb_auth") ?? "";
    expect(stored).not.toContain("rahasia");
    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe('{"token":"rahasia"}');
  });

  it("still reads a value an earlier version stored in clear, and seals it when next written", async () => {
    localStorage.setItem("vl.secret.pb_auth", '{"token":"lama"}');
    const plugin = createWebPlugin(createSecretBox(key));
    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe('{"token":"lama"}');
    await plugin.secureSet({ key: "pb_auth", value: '{"token":"lama"}' });
    expect(localStorage.getItem("vl.secret.pb_auth")).toMatch(/^enc:v1:/);
  });

  it("reads a value sealed under another key as empty", async () => {
    await createWebPlugin(createSecretBox(key)).secureSet({ key: "x", value: "v" });
    expect((await createWebPlugin(createSecretBox(key)).secureGet({ key: "x" })).value).toBe("");
  });

  it("removes the secret", async () => {
    const plugin = createWebPlugin(createSecretBox(key));
    await plugin.secureSet({ key: "x", value: "v" });
    await plugin.secureRemove({ key: "x" });
    expect(localStorage.getItem("vl.secret.x")).toBeNull();
  });
});

describe("the box's code on demand", () => {
  it("loads only when a secret is read or written", async () => {
    const importer = vi.fn(async () => ({ secretBox: createSecretBox(key) }));
    const plugin = createWebPlugin(boxOnDemand(importer));
    expect((await plugin.secureGet({ key: "nothing" })).value).toBe("");
    expect(importer).not.toHaveBeenCalled();
    await plugin.secureSet({ key: "x", value: "v" });
    expect((await plugin.secureGet({ key: "x" })).value).toBe("v");
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("after a failed load reads as empty and stores nothing in clear, and the next call tries again", async () => {
    const box = createSecretBox(key);
    const importer = vi
      .fn<() => Promise<{ secretBox: typeof box }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ secretBox: box });
    localStorage.setItem("vl.secret.pb_auth", await box.seal('{"token":"rahasia"}'));
    const plugin = createWebPlugin(boxOnDemand(importer));

    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe("");
    await plugin.secureSet({ key: "baru", value: "rahasia" });
    expect(localStorage.getItem("vl.secret.baru")).toBeNull();

    expect((await plugin.secureGet({ key: "pb_auth" })).value).toBe('{"token":"rahasia"}');
    expect(importer).toHaveBeenCalledTimes(3);
  });
});

describe("the key read by the page's first script", () => {
  const page = globalThis as { vlEarlyKey?: Promise<unknown> };
  // An IndexedDB that fails every open: only the early key can make sealing work.
  const failingDb = {
    open: vi.fn(() => {
      throw new Error("tidak ada");
    }),
  };
  afterEach(() => {
    failingDb.open.mockClear();
    vi.unstubAllGlobals();
    page.vlEarlyKey = undefined;
  });

  it("is used instead of opening the store again, and only once", async () => {
    vi.stubGlobal("indexedDB", failingDb);
    const early = await key();
    page.vlEarlyKey = Promise.resolve(early);
    const sealed = await createSecretBox().seal("rahasia");
    expect(await createSecretBox(async () => early).open(sealed)).toBe("rahasia");
    expect(failingDb.open).not.toHaveBeenCalled();
    expect(page.vlEarlyKey).toBeUndefined();
    // A later box goes to the store itself.
    await expect(createSecretBox().seal("lagi")).rejects.toThrow();
    expect(failingDb.open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["failed", () => Promise.reject(new Error("diblokir"))],
    ["found no key yet", () => Promise.resolve(undefined)],
  ])("leaves the key to the store when it %s", async (_case, answer) => {
    vi.stubGlobal("indexedDB", failingDb);
    page.vlEarlyKey = answer();
    await expect(createSecretBox().seal("rahasia")).rejects.toThrow();
    expect(failingDb.open).toHaveBeenCalled();
  });

  it("reads the same store under the same names as the box", () => {
    const html = readFileSync(`${import.meta.dirname}/../../index.html`, "utf8");
    expect(html).toContain(`indexedDB.open("${KEY_STORE.db}", ${KEY_STORE.version})`);
    expect(html).toContain(`createObjectStore("${KEY_STORE.store}")`);
    expect(html).toContain(`.objectStore("${KEY_STORE.store}").get("${KEY_STORE.keyId}")`);
  });
});
