/*
 * Drives `SavedLoginService` against an in-memory secure store and a fake fingerprint port. Both
 * are installed anew before each test, and the shared service is reset so that it picks them up. A
 * test calls the service, then inspects the raw store entries, the prompts and sealed accounts the
 * fake recorded, and the captured log lines. Failures are injected through fields of the two
 * fakes, so one test can save normally first and break a later step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetInstances, uninstallPlatform } from '../platform';
import { FakeBiometric } from '../platform/biometric/fake';
import { BiometricError } from '../platform/biometric/types';
import { MemorySecureStore } from '../platform/secure_store/fake';
import { captureLog } from '../platform/log';
import { SavedLoginException, SavedLoginService } from './saved_login_service';

/** A secure store whose chosen keys fail to read (their key lost) or whose writes fail. */
class FlakySecureStore extends MemorySecureStore {
  /**
   * A failing key keeps its entry in `values`, so a test can tell a failed read from a deleted
   * entry.
   */
  readonly unreadable = new Set<string>();
  /**
   * Fails writes for every key while deletes still work, since `delete` is not overridden.
   */
  writesFail = false;

  override async read(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) throw new Error('OperationError: key unavailable');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    // Thrown before the inherited write, so the value stored earlier stays in place.
    if (this.writesFail) throw new Error('QuotaExceededError');
    return super.write(key, value);
  }
}

let store: FlakySecureStore;
let biometric: FakeBiometric;
let logged: ReturnType<typeof captureLog>;
/**
 * Looked up at each call, because an instance kept in a constant would outlive the reset between
 * tests.
 */
const service = () => SavedLoginService.instance;

beforeEach(() => {
  store = new FlakySecureStore();
  biometric = new FakeBiometric();
  installPlatform({ secureStore: store, biometric });
  // The service takes its ports once, in its constructor; without this reset it would go on using
  // the fakes of an earlier test.
  resetInstances();
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  uninstallPlatform();
  resetInstances();
});

describe('saving after a password sign-in', () => {
  it('keeps the username as typed and the password only sealed to the fingerprint', async () => {
    await service().saveAfterLogin('Pos.Satu', true, ' rahasia 1 ');
    expect(store.values.get('saved_login_username')).toBe('Pos.Satu');
    const stored = store.values.get('saved_login_password') ?? '';
    // Needed beside the next check: a missing entry reads as '' here, and '' contains no password
    // either.
    expect(stored).not.toBe('');
    expect(stored).not.toContain('rahasia');
    expect(biometric.sealedAccounts).toEqual(['Pos.Satu']);
    expect(await service().hasBiometricLogin()).toBe(true);
    expect(await service().savedUsername()).toBe('Pos.Satu');
  });

  it('without remember deletes a password saved before, and asks for no fingerprint', async () => {
    await service().saveAfterLogin('pos1', true, 'rahasia');
    await service().saveAfterLogin('pos1', false, 'rahasia');
    expect(store.values.has('saved_login_password')).toBe(false);
    expect(store.values.get('saved_login_username')).toBe('pos1');
    // Still one account after two saves: with `remember` false the service returns before it
    // reaches `seal`.
    expect(biometric.sealedAccounts).toEqual(['pos1']);
  });

  it('never fails: a store that cannot be written is only logged', async () => {
    // The username is written first, so the save already stops there and a single line is logged.
    store.writesFail = true;
    await expect(service().saveAfterLogin('pos1', true, 'rahasia')).resolves.toBeUndefined();
    expect(logged.lines).toEqual(['saveAfterLogin: Error: QuotaExceededError']);
  });

  it('a fingerprint refused while saving drops the password saved for the account before', async () => {
    await service().saveAfterLogin('security', true, 'lama-sekali');
    biometric.sealFailure = new BiometricError('userCanceled');
    // The username "office" is stored before sealing fails. Had the older sealed password stayed,
    // `unlock` would pair "office" with the password of "security".
    await service().saveAfterLogin('office', true, 'rahasia');
    expect(store.values.get('saved_login_username')).toBe('office');
    expect(await service().hasBiometricLogin()).toBe(false);
    // A cancelled prompt leaves no offer; only the kind `gestureRequired` sets it.
    expect(await service().hasEnableOffer()).toBe(false);
    expect(logged.lines).toEqual(['saveAfterLogin: BiometricError: userCanceled']);
  });

  it('offers "Aktifkan sidik jari" when the browser wanted a fresh tap, until a password is sealed', async () => {
    biometric.sealFailure = new BiometricError('gestureRequired', 'no user activation');
    await service().saveAfterLogin('pos1', true, 'rahasia');
    expect(await service().hasEnableOffer()).toBe(true);

    const sealed = await service().sealPassword('pos1', 'rahasia');
    expect(sealed).not.toBeNull();
    // Handing over the sealed value skips a second `seal` call. `?? undefined` is for the types
    // alone, as null was ruled out above.
    await service().saveAfterLogin('pos1', true, 'rahasia', sealed ?? undefined);
    expect(await service().hasEnableOffer()).toBe(false);
    expect(await service().unlock()).toEqual({ username: 'pos1', password: 'rahasia' });
  });
});

describe('unlock', () => {
  it('prompts with the texts of the saved account and releases the pair', async () => {
    // The spaces around the password must survive sealing and opening, since a trimmed password
    // would be a different one.
    await service().saveAfterLogin('pos1', true, ' rahasia ');
    const told: unknown[] = [];
    expect(await service().unlock({ onPrompt: (prompt) => told.push(prompt) })).toEqual({
      username: 'pos1',
      password: ' rahasia ',
    });
    const prompt = {
      reason: 'Masuk sebagai pos1',
      title: 'Masuk pakai sidik jari',
      hint: 'Tempelkan jari di sensor',
      cancelLabel: 'Pakai password',
    };
    expect(biometric.prompts).toEqual([prompt]);
    expect(told).toEqual([prompt]);
  });

  // The third case separates two questions: `hasBiometricLogin` looks at the password entry alone
  // and says true, while `unlock` also needs a username and gives null.
  it.each([
    ['no saved login', {}],
    ['a username with an empty saved password', { saved_login_username: 'pos1', saved_login_password: '' }],
    ['a password without a username', { saved_login_password: 'fake-sealed:eA==' }],
  ])('returns nothing and opens no prompt for %s', async (_case, entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) store.values.set(key, value);
    expect(await service().hasBiometricLogin()).toBe(
      (entries['saved_login_password'] ?? '') !== '',
    );
    expect(await service().unlock()).toBeNull();
    expect(biometric.prompts).toEqual([]);
  });

  const notSetUp = 'Sidik jari di HP ini belum diatur. Masuk pakai password dulu.';
  // Columns are the error kind, its description and the message expected, where null means that
  // `unlock` resolves to null. "permanentLockout" is recognised by the "lock" in its lower-cased
  // name. Kinds outside the known groups show their description, or the kind itself when there is
  // none.
  it.each([
    ['userCanceled', undefined, null],
    ['systemCanceled', undefined, null],
    ['timeout', undefined, null],
    ['alreadyInProgress', undefined, null],
    ['notEnrolled', undefined, notSetUp],
    ['notAvailable', 'no platform authenticator', notSetUp],
    ['permanentLockout', undefined, 'Terlalu banyak percobaan. Tunggu sebentar atau masuk pakai password.'],
    ['SecurityError', 'This is an invalid domain.', 'Sidik jari gagal: This is an invalid domain.'],
    ['UnknownError', undefined, 'Sidik jari gagal: UnknownError'],
  ])('a prompt ending with %s (%s) gives %j', async (kind, description, message) => {
    await service().saveAfterLogin('pos1', true, 'rahasia');
    biometric.openFailure = new BiometricError(kind, description);
    const outcome = service().unlock();
    if (message === null) {
      await expect(outcome).resolves.toBeNull();
    } else {
      await expect(outcome).rejects.toEqual(new SavedLoginException(message));
    }
    // Prompt failures forget nothing.
    expect(await service().hasBiometricLogin()).toBe(true);
  });

  it('lets any other failure through unchanged', async () => {
    await service().saveAfterLogin('pos1', true, 'rahasia');
    const failure = new TypeError('broken');
    biometric.openFailure = failure;
    // `toBe` checks identity: an error that is no `BiometricError` is rethrown as the same object,
    // not wrapped.
    await expect(service().unlock()).rejects.toBe(failure);
  });
});

describe('the guarded store', () => {
  it('counts an unreadable entry as absent and deletes it, keeping the others', async () => {
    await service().saveAfterLogin('pos1', true, 'rahasia');
    store.unreadable.add('saved_login_password');
    // This read does the cleaning up: it fails, is logged, deletes the entry and counts as null.
    expect(await service().hasBiometricLogin()).toBe(false);
    expect(store.values.has('saved_login_password')).toBe(false);
    expect(store.values.get('saved_login_username')).toBe('pos1');
    expect(logged.lines).toEqual([
      'SavedLogin read saved_login_password: Error: OperationError: key unavailable',
    ]);
  });

  it('forgets the password alone, or everything', async () => {
    await service().saveAfterLogin('pos1', true, 'rahasia');
    await service().forgetPassword();
    // The successful save also cleared the enable offer, so the username is all that remains.
    expect([...store.values.keys()]).toEqual(['saved_login_username']);
    await service().saveAfterLogin('pos1', true, 'rahasia');
    await service().forgetAll();
    expect(store.values.size).toBe(0);
  });
});

describe('biometricAvailable', () => {
  it.each([
    [true, true],
    [false, false],
  ])('is %s when the authenticator says %s', async (available, expected) => {
    biometric.available = available;
    expect(await service().biometricAvailable()).toBe(expected);
  });

  it('is false, with a log line, when asking fails', async () => {
    // An error in place of a boolean makes the fake's availability check fail.
    biometric.available = new Error('NotSupportedError');
    expect(await service().biometricAvailable()).toBe(false);
    expect(logged.lines).toEqual(['biometricAvailable: Error: NotSupportedError']);
  });
});
