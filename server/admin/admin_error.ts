/** A refusal of the admin command line the operator can act on; its message is printed as is. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}
