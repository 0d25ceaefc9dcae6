// Errors that services raise on purpose.

/** Invalid input. Its message is written for the user and shown unchanged. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A change that must not be made from the device's cache alone. Its message is shown unchanged. */
export class NeedsConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsConnectionError';
  }
}
