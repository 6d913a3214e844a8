// The one error type for everything that goes wrong on the way to the
// service, and the one rule that turns it into a sentence for people. Only the
// API layer makes a ServiceError (from what the SDK or fetch threw); screens
// tell it apart from the app's own errors with `instanceof`.
import { ClientResponseError } from "pocketbase";

/** What the service answered with its refusal. */
export interface ServiceAnswer {
  message?: string;
  [key: string]: unknown;
}

export class ServiceError extends Error {
  /** HTTP status; 0 when no answer came. */
  readonly status: number;
  readonly response: ServiceAnswer;
  /** The request was cancelled before an answer came (status 0 too). */
  readonly isAbort: boolean;

  constructor(status: number, response: ServiceAnswer = {}, isAbort = false) {
    super(typeof response.message === "string" && response.message ? response.message : `status ${status}`);
    this.name = "ServiceError";
    this.status = status;
    this.response = response;
    this.isAbort = isAbort;
  }
}

export const OFFLINE_TEXT = "Tidak tersambung ke server. Periksa internet.";
export const DEFAULT_FALLBACK = "Terjadi galat. Coba lagi.";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The SDK's failure as a ServiceError; anything else is passed on as it is. */
export function fromSdk(err: unknown): unknown {
  if (err instanceof ClientResponseError) {
    return new ServiceError(err.status, isRecord(err.response) ? (err.response as ServiceAnswer) : {}, err.isAbort);
  }
  return err;
}

/** Runs an SDK call, failing with a ServiceError when the service refused or did not answer. */
export async function viaSdk<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw fromSdk(err);
  }
}

/** The failure of a fetched answer outside 2xx, with the body's message when it has one. */
export async function answerError(res: Response): Promise<ServiceError> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  return new ServiceError(res.status, isRecord(body) ? (body as ServiceAnswer) : {});
}

/** The status of a service failure; undefined for anything else. */
export function statusOf(err: unknown): number | undefined {
  return err instanceof ServiceError ? err.status : undefined;
}

export function errorText(err: unknown, fallback = DEFAULT_FALLBACK): string {
  if (!(err instanceof ServiceError)) return fallback;
  if (err.status === 0) return OFFLINE_TEXT;
  const message = err.response.message;
  if (typeof message === "string" && message.trim() !== "") return message;
  return fallback;
}

// Failures of the browser or the language itself (a failed module load, a
// missing crypto API, a bug): their messages are technical English.
const ENGINE_ERRORS = [TypeError, SyntaxError, RangeError, ReferenceError, EvalError, URIError];

/**
 * The sentence of a failure raised in the app itself (its own checks, the
 * device plugin's refusal), which carries no status; empty for anything else.
 */
export function ownMessage(err: unknown): string {
  if (!(err instanceof Error) || err instanceof ServiceError) return "";
  if (ENGINE_ERRORS.some((kind) => err instanceof kind)) return "";
  if (typeof DOMException !== "undefined" && err instanceof DOMException) return "";
  return err.message;
}

/** A failed action's sentence: the app's own words when it raised the failure, else the standard error text. */
export function actionErrorText(err: unknown, fallback = DEFAULT_FALLBACK): string {
  return ownMessage(err) || errorText(err, fallback);
}

/**
 * True when the request may well succeed later unchanged: no answer came, or
 * the service was busy, failing, or in the middle of another change of the
 * same data. Any other answer is the service's refusal.
 */
export function isTransient(err: unknown): boolean {
  const status = statusOf(err);
  return (
    status === undefined ||
    status === 0 ||
    status === 408 ||
    status === 409 ||
    status === 429 ||
    status >= 500
  );
}
