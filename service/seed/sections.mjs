// Parts of the demo seed beyond the family itself, run in this order.
import { seedToday } from "./today.mjs";
import { seedModules } from "./modules.mjs";

export const sections = [seedToday, seedModules];
