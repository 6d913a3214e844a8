// The operations that no first screen calls before a press (the module
// screens, the family screens with the member's own settings, the agent chat,
// the turns' other actions and the ways to sign in): the API client loads
// them with the first call of any of them.
import { accountOps } from "./account";
import { chatOps } from "./chat";
import { familyOps } from "./family";
import { moduleOps } from "./modules";
import { signinActionOps } from "./signinActions";
import type { Transport } from "./transport";
import { turnOps } from "./turns";

export function laterOps(t: Transport) {
  return {
    ...signinActionOps(t),
    ...turnOps(t),
    ...accountOps(t),
    ...familyOps(t),
    ...moduleOps(t),
    ...chatOps(t),
  };
}

export type LaterOps = ReturnType<typeof laterOps>;
