// Starts a real family service for a test file: a fresh data folder, a free
// port, a superuser client, and helpers to create families and sign members in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import PocketBase from "pocketbase";
import { ensureSuperuser, startPocketBase } from "../server.mjs";
import { createFamily, type FamilySpecInput } from "../seed/family.mjs";

export type FamilySpec = FamilySpecInput;
export type Family = Awaited<ReturnType<typeof createFamily<FamilySpec & { name: string }>>>;

export interface Service {
  url: string;
  dataDir: string;
  admin: PocketBase;
  createFamily<S extends FamilySpec>(spec: S): ReturnType<typeof createFamily<S>>;
  /** A client signed in as the member, as the app would be. */
  signIn(member: { email: string; password: string }): Promise<PocketBase>;
  /** fetch against the service, with the member's bare token when given. */
  call(pathname: string, init?: RequestInit & { as?: PocketBase; json?: unknown }): Promise<Response>;
  /** Runs a periodic job to its end (as of `now`, ms, when given) and answers its counts. */
  runJob(name: string, now?: number): Promise<Record<string, number>>;
  /**
   * How many times PocketBase has said it listens on this service's address:
   * 1 once started, one more after each restart (restoring a backup restarts it).
   */
  starts(): number;
  stop(): Promise<void>;
}

export async function startService(
  opts: {
    env?: Record<string, string>;
    publicDir?: string;
    prepare?: (dataDir: string) => Promise<void>;
    /** false: without the Web Push sender, as a service with push not configured. */
    push?: boolean;
  } = {},
): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vl-service-"));
  // For example families written straight into the data folder before the start.
  if (opts.prepare) await opts.prepare(dataDir);
  const su = await ensureSuperuser(dataDir);
  // Test files sign many members in from one address within a minute: the
  // sign-in rate limit is raised unless a test sets it.
  const env = { VL_SIGNIN_LIMIT: "1000", ...opts.env };
  // No port given: it takes a free one and moves on should another run take it first.
  const server = await startPocketBase({ dataDir, env, publicDir: opts.publicDir, push: opts.push });
  const admin = new PocketBase(server.url);
  admin.autoCancellation(false);
  await admin.collection("_superusers").authWithPassword(su.email, su.password);
  const call: Service["call"] = (pathname, init = {}) => {
    const { as, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (as) headers.set("Authorization", as.authStore.token);
    if (json !== undefined) {
      headers.set("Content-Type", "application/json");
      rest.body = JSON.stringify(json);
    }
    return fetch(server.url + pathname, { ...rest, headers });
  };
  return {
    url: server.url,
    dataDir,
    admin,
    createFamily: (spec) => createFamily(admin, spec),
    async signIn({ email, password }) {
      const pb = new PocketBase(server.url);
      pb.autoCancellation(false);
      await pb.collection("members").authWithPassword(email, password);
      return pb;
    },
    call,
    async runJob(name, now) {
      const res = await call(`/api/vl/jobs/${name}`, {
        method: "POST",
        as: admin,
        json: now === undefined ? {} : { now },
      });
      if (res.status !== 200) throw new Error(`job ${name} answered ${res.status}`);
      return ((await res.json()) as { result: Record<string, number> }).result;
    },
    starts: () =>
      [...server.output().matchAll(/Server started at (\S+)/g)].filter(
        (m) => m[1].replace(/\/+$/, "") === server.url,
      ).length,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two households in different zones, an admin, an adult, a child and a managed elder. */
export function smallFamily(name = "Keluarga Uji"): FamilySpec & { name: string } {
  return {
    name,
    households: [
      { key: "a", name: "Rumah A", timezone: "Asia/Jakarta" },
      { key: "b", name: "Rumah B", timezone: "Asia/Makassar" },
    ],
    members: [
      { key: "admin", name: "Ayu Admin", role: "admin", households: ["a"] },
      { key: "adult", name: "Bima Dewasa", role: "dewasa", households: ["b"] },
      { key: "child", name: "Cici Anak", role: "anak", households: ["a"] },
      { key: "elder", name: "Oma Lansia", role: "lansia", households: ["b"], managed: true, phone: "0812-1111-2222" },
    ],
  };
}
