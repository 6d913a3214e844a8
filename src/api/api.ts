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

/**
 * The names of the operations in later.ts, so that the client has them before
 * their code is in. The type keeps the list whole: an operation added there
 * and not here fails the type check.
 */
const LATER: { [K in keyof LaterOps]: true } = {
  signInWithPassword: true,
  signInWithGoogleCode: true,
  pair: true,
  week: true,
  upcoming: true,
  snooze: true,
  undoDone: true,
  cancelSwap: true,
  swap: true,
  answerSwap: true,
  updateMe: true,
  muteModule: true,
  calendarLink: true,
  calendarRevoke: true,
  pushKey: true,
  pushSubscribe: true,
  pushUnsubscribe: true,
  pushTest: true,
  testPush: true,
  leaveFamily: true,
  deleteAccount: true,
  exportLink: true,
  signupStatus: true,
  createTenant: true,
  acceptInvite: true,
  invite: true,
  renameHousehold: true,
  removeHousehold: true,
  renameFamily: true,
  invitations: true,
  withdrawInvitation: true,
  addHousehold: true,
  createManaged: true,
  updateMember: true,
  removeMember: true,
  pairingCode: true,
  rotateAgentKey: true,
  reprovisionAgent: true,
  requestDeletion: true,
  cancelDeletion: true,
  module: true,
  installTemplate: true,
  activate: true,
  removeModule: true,
  updateModule: true,
  series: true,
  recordValue: true,
  saveNote: true,
  correctEntry: true,
  removeEntry: true,
  listOp: true,
  modules: true,
  templates: true,
  activity: true,
  chatStream: true,
  removeChatMessage: true,
  chatHistory: true,
  recentDrafts: true,
};

type Operations = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * The operations of later.ts before their code is in: each loads them with
 * its first call and then makes the call. Every one of them answers a
 * promise, so a load that fails (offline before the app kept its files) fails
 * the call as a request without an answer does, and the next call tries again.
 */
function laterOps(t: Transport): LaterOps {
  let ops: Operations | undefined;
  const loaded = () =>
    loadLater().then(
      (m): Operations => (ops ??= m.laterOps(t)),
      () => {
        throw new ServiceError(0);
      },
    );
  const standIns: Operations = {};
  for (const name of Object.keys(LATER))
    standIns[name] = (...args: never[]) => loaded().then((all) => all[name](...args));
  return standIns as unknown as LaterOps;
}

export function createApi(pb: PocketBase) {
  const t = createTransport(pb);
  return { ...laterOps(t), ...signinOps(t), ...todayOps(t) };
}

export type Api = ReturnType<typeof createApi>;
