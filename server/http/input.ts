// Readers for request bodies and query values: every outside value is checked here
// before it reaches the store, and a bad one becomes a 400 with an Arabic message.
import { validation, messages } from './api-error';

export type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw validation(messages.badBody);
  return body as JsonObject;
}

export function requiredText(obj: JsonObject, key: string, message: string, maxLength = 500): string {
  const value = obj[key];
  if (typeof value !== 'string' || value.length > maxLength) throw validation(message, { field: key });
  return value;
}

export function optionalText(obj: JsonObject, key: string, maxLength = 500): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > maxLength) throw validation(messages.badBody, { field: key });
  return value;
}

/** A whole number from 0 to max, as JSON sends it; absent gives undefined when allowed. */
export function wholeNumber(
  obj: JsonObject,
  key: string,
  message: string,
  opts: { required: boolean; max: number },
): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (opts.required) throw validation(message, { field: key });
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > opts.max) {
    throw validation(message, { field: key });
  }
  return value;
}

/** A positive integer from the query text, clamped to max; absent gives the fallback. */
export function queryInt(value: unknown, key: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw validation('قيمة غير صالحة في الاستعلام', { field: key });
  }
  const n = Number(value);
  if (n < 1) throw validation('قيمة غير صالحة في الاستعلام', { field: key });
  return Math.min(n, max);
}

export function queryText(value: unknown, maxLength = 200): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw validation('قيمة غير صالحة في الاستعلام');
  return value.slice(0, maxLength);
}
