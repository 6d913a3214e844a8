// When the code of the later screens' operations cannot be loaded (offline
// before the app kept its files), their calls fail as a request without an
// answer does, and a later call tries the load again.
import PocketBase from "pocketbase";
import { describe, expect, it, vi } from "vitest";
import { createApi } from "./api";
import { errorText, ServiceError } from "./errors";
import { fakeFetch, token } from "../test/fakes";

const load = vi.hoisted(() => ({ fail: true }));
vi.mock("./later", async (original) => {
  if (load.fail) throw new Error("Failed to fetch dynamically imported module");
  return original();
});

describe("a failed load of the later operations", () => {
  it("fails the call with no answer, and the next call loads them", async () => {
    fakeFetch({ "GET /api/vl/invites": () => ({ body: { items: [] } }) });
    const pb = new PocketBase("http://svc.test");
    pb.authStore.save(token(), null);
    const api = createApi(pb);
    const failed = await api.invitations().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ServiceError);
    expect(errorText(failed)).toBe("Tidak tersambung ke server. Periksa internet.");
    load.fail = false;
    expect(await api.invitations()).toEqual({ items: [] });
  });
});
