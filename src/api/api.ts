// The API client: one named operation per route of the family service or
// record query, gathered from one file per area. It holds no state; screens
// get one bound to the server client.
import type PocketBase from "pocketbase";
import { ServiceError } from "./errors";
import type { LaterOps } from "./later";
import { signinOps } from "./signin";
import { todayOps } from "./today";
import { createTransport, type Transport } from "./transport";

export type { SessionAnswer } from "./signin";
export type { CreateTenantData, ManagedData, PendingInvitation } from "./family";
export type { ListOp, ListOpData } from "./modules";

type Later = typeof import("./later");
let laterCode: Promise<Later> | null = null;
/** Loads once; a failed load is forgotten, so the next call tries again. */
const loadLater = (): Promise<Later> =>
  (laterCode ??= import("./later").catch((err: unknown) => {
    laterCode = null;
    throw err;
  }));

type Operations = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Stands for the operations of `later.ts` before their code is in: each name
 * answers a call that loads them and then makes the call. Every one of them
 * answers a promise, so a load that fails (offline before the app kept its
 * files) fails the call as a request without an answer does, and the next
 * call tries again. It is never a thenable, or awaiting the client would
 * wait on it.
 */
function laterStandIn(t: Transport): LaterOps {
  let ops: Operations | undefined;
  const loaded = () =>
    loadLater().then(
      (m): Operations => (ops ??= m.laterOps(t)),
      () => {
        throw new ServiceError(0);
      },
    );
  const standIn: ProxyHandler<Operations> = {
    get: (_, name) =>
      typeof name !== "string" || name === "then"
        ? undefined
        : (...args: never[]) => loaded().then((all) => all[name](...args)),
  };
  return new Proxy({}, standIn) as unknown as LaterOps;
}

export function createApi(pb: PocketBase) {
  const t = createTransport(pb);
  const first = { ...signinOps(t), ...todayOps(t) };
  // The first screens' operations are its own; the rest come through the stand-in behind it.
  return Object.assign(Object.create(laterStandIn(t)) as LaterOps, first);
}

export type Api = ReturnType<typeof createApi>;
