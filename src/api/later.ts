// The operations of the areas that no first screen calls (the module screens,
// the family screens with the member's own settings, and the agent chat): the
// API client loads them with the first call of any of them.
import { accountOps } from "./account";
import { chatOps } from "./chat";
import { familyOps } from "./family";
import { moduleOps } from "./modules";
import type { Transport } from "./transport";

export function laterOps(t: Transport) {
  return { ...accountOps(t), ...familyOps(t), ...moduleOps(t), ...chatOps(t) };
}

export type LaterOps = ReturnType<typeof laterOps>;
