// Where a new gate phone joins this kitchen's backend: the address of the join page the
// office shows as a QR code, or none where phones need no joining.

export interface PhoneJoinPort {
  /** The join page's address, or null when this backend has none. Fails when it cannot be asked. */
  joinAddress(): Promise<string | null>;
}
