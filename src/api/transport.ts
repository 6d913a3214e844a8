// How the API client's operations reach the service: the service's own routes
// through `send`, the SDK's record and account calls through `query`. Both
// fail only with a ServiceError (or the app's own error, passed on).
import type PocketBase from "pocketbase";
import { fromSdk } from "./errors";

export type Method = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export interface Transport {
  pb: PocketBase;
  send<T>(method: Method, path: string, body?: unknown, headers?: Record<string, string>): Promise<T>;
  query<T>(run: () => Promise<T>): Promise<T>;
}

export function createTransport(pb: PocketBase): Transport {
  return {
    pb,
    async send<T>(method: Method, path: string, body?: unknown, headers?: Record<string, string>) {
      try {
        const answer = await pb.send(path, {
          method,
          headers,
          body: method === "GET" || method === "DELETE" ? undefined : JSON.stringify(body ?? {}),
        });
        return (answer ?? {}) as T;
      } catch (err) {
        throw fromSdk(err);
      }
    },
    async query<T>(run: () => Promise<T>) {
      try {
        return await run();
      } catch (err) {
        throw fromSdk(err);
      }
    },
  };
}

/** The header of a request that must count once, when the caller holds a key for it. */
export function keyed(key?: string): Record<string, string> | undefined {
  return key ? { "Idempotency-Key": key } : undefined;
}

export function withoutEmpty<T extends Record<string, unknown>>(data: T, keys: (keyof T)[]): T {
  const out = { ...data };
  for (const k of keys) if (out[k] === undefined || out[k] === "") delete out[k];
  return out;
}

export type Empty = Record<string, never>;
