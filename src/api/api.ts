// The API client: one named operation per route of the family service or
// record query, gathered from one file per area. It holds no state; screens
// get one bound to the server client.
import type PocketBase from "pocketbase";
import { accountOps } from "./account";
import { chatOps } from "./chat";
import { familyOps } from "./family";
import { moduleOps } from "./modules";
import { signinOps } from "./signin";
import { todayOps } from "./today";
import { createTransport } from "./transport";

export type { SessionAnswer } from "./signin";
export type { CreateTenantData, ManagedData, PendingInvitation } from "./family";
export { HISTORY_PAGE, type ListOp, type ListOpData } from "./modules";

export function createApi(pb: PocketBase) {
  const t = createTransport(pb);
  return {
    ...signinOps(t),
    ...accountOps(t),
    ...familyOps(t),
    ...todayOps(t),
    ...moduleOps(t),
    ...chatOps(t),
  };
}

export type Api = ReturnType<typeof createApi>;
