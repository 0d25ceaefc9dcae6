// Checks of the fields every message carries; a bad one fails with `invalid-argument`.
import { StoreError } from './store_types';

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function str(object: Record<string, unknown>, key: string, maxLength = 1500): string {
  const value = object[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw invalid(`"${key}" must be a non-empty string.`);
  }
  return value;
}

export function requestId(object: Record<string, unknown>): number {
  const value = object.id;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid('"id" must be a non-negative integer.');
  }
  return value;
}

/** The request id of a parsed message when it has a usable one, for answering a bad message. */
export function peekRequestId(parsed: unknown): number | null {
  if (!isObject(parsed)) return null;
  const value = parsed.id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
