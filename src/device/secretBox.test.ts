import { describe, expect, it } from "vitest";
import { createSecretBox } from "./secretBox";
import { createWebPlugin } from "./web";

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
