// Everything the shell reaches outside itself, so tests can hand in fakes.
import type PocketBase from "pocketbase";
import type { Api } from "../api/api";
import type { VeluntaPlugin } from "../device/types";
import type { Clock } from "../core/context";
import type { NativeShell } from "../device/nativeShell";

export interface ShellDeps {
  plugin: VeluntaPlugin;
  isAndroid: boolean;
  isNative: boolean;
  /** The Android shell runs without its native part: the fallback serves instead. */
  pluginMissing?: boolean;
  shell: NativeShell;
  clock: Clock;
  createClient(plugin: VeluntaPlugin): Promise<PocketBase>;
  scheduleSync(api: Api, memberId: string): Promise<void>;
  /** The device side of signing out, before the token is cleared; never fails. */
  deviceSignOut(api?: Api): Promise<void>;
  completeGoogleSignIn(api: Api, link: string): Promise<void>;
  online(): boolean;
  /** The splash as the page painted it (index.html's markup), shown again until the first screen. */
  splash?: string;
  /** The first screen after the splash is on display (called again if that screen is replaced). */
  onScreenShown?(): void;
}
