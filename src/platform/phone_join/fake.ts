// A join page for tests: the address a test sets, or the failure it sets.
import type { PhoneJoinPort } from './types';

export class FakePhoneJoin implements PhoneJoinPort {
  address: string | null = null;
  failure: Error | null = null;

  async joinAddress(): Promise<string | null> {
    if (this.failure !== null) throw this.failure;
    return this.address;
  }
}
