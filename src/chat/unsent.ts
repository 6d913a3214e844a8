// The messages whose send failed, kept on this phone (each with the key it is
// sent again with) so that leaving the chat or closing the app loses none of
// them. They are a cache record, so signing out clears them; the record names
// its member, so that another member signing in on the phone reads none.
import { readCache, writeCache } from "../storage/store";

export interface UnsentMessage {
  key: string;
  content: string;
  at: number;
}

interface Held<T> {
  member: string;
  value: T;
}

const UNSENT = "chat.unsent";

function read<T>(name: string, member: string, fallback: T): T {
  const held = readCache<Held<T>>(name)?.value;
  return held && held.member === member && held.value !== undefined ? held.value : fallback;
}

export function unsentMessages(member: string): UnsentMessage[] {
  const list = read<unknown>(UNSENT, member, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is UnsentMessage =>
      !!m &&
      typeof m === "object" &&
      typeof (m as UnsentMessage).key === "string" &&
      typeof (m as UnsentMessage).content === "string" &&
      typeof (m as UnsentMessage).at === "number",
  );
}

export function keepUnsent(member: string, message: UnsentMessage): void {
  const others = unsentMessages(member).filter((m) => m.key !== message.key);
  writeCache(UNSENT, { member, value: [...others, message] });
}

export function dropUnsent(member: string, keys: readonly string[]): void {
  const list = unsentMessages(member);
  const left = list.filter((m) => !keys.includes(m.key));
  if (left.length !== list.length) writeCache(UNSENT, { member, value: left });
}
