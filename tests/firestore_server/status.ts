// Failures the test server answers with, as gRPC statuses the SDK maps to its error codes.
import { Metadata, status } from '@grpc/grpc-js';
import { StoreError, type StoreErrorCode } from '../../src/platform/store/types';

export class StatusError extends Error {
  readonly metadata = new Metadata();

  constructor(
    readonly code: status,
    readonly details: string,
  ) {
    super(details);
  }
}

export function unimplemented(details: string): StatusError {
  return new StatusError(status.UNIMPLEMENTED, details);
}

export function invalidArgument(details: string): StatusError {
  return new StatusError(status.INVALID_ARGUMENT, details);
}

const codes: Record<StoreErrorCode, status> = {
  'not-found': status.NOT_FOUND,
  'permission-denied': status.PERMISSION_DENIED,
  'invalid-argument': status.INVALID_ARGUMENT,
  unavailable: status.UNAVAILABLE,
  'deadline-exceeded': status.DEADLINE_EXCEEDED,
  'failed-precondition': status.FAILED_PRECONDITION,
  'already-exists': status.ALREADY_EXISTS,
  unauthenticated: status.UNAUTHENTICATED,
  'resource-exhausted': status.RESOURCE_EXHAUSTED,
  internal: status.INTERNAL,
};

/** Any failure as a status: the engine's store errors keep their code. */
export function toStatusError(error: unknown): StatusError {
  if (error instanceof StatusError) return error;
  if (error instanceof StoreError) return new StatusError(codes[error.code], error.message);
  return new StatusError(status.INTERNAL, error instanceof Error ? error.message : String(error));
}
