// What a failed action tells the user: its own message when it was written for them, else
// "Gagal: " and the error.
import { ArgumentError, NeedsConnectionError } from '../services/errors';

export function failureText(error: unknown): string {
  if (error instanceof ArgumentError || error instanceof NeedsConnectionError) return error.message;
  return `Gagal: ${String(error)}`;
}
