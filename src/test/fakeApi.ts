import type { Api } from "../api/api";

/** An API of the given operations only; any other call throws, so a wrong route fails loudly. */
export function fakeApi(ops: Partial<Record<keyof Api, (...args: never[]) => unknown>>): Api {
  return new Proxy(ops, {
    get(target, prop: string) {
      const op = (target as Record<string, unknown>)[prop];
      if (op) return op;
      return () => {
        throw new Error(`unexpected API call ${prop}`);
      };
    },
  }) as unknown as Api;
}
