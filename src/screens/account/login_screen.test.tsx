// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatform, resetInstances, uninstallPlatform } from '../../platform';
import { createMemoryAuth, type MemoryAuth } from '../../platform/auth/memory';
import { AuthError, type AuthErrorCode, type AuthUser } from '../../platform/auth/types';
import { settings } from '../../config/settings';
import { NavigationStack } from '../../components/navigation';
import { hideMessages } from '../../components/message_bar';
import { LoginScreen } from './login_screen';
import { _loginErrorMessage } from './login_error_message';
import { BiometricError } from '../../platform/biometric/types';
import { SavedLoginService } from '../../services/saved_login_service';
import { appFakes, type AppFakes } from '../../../tests/fixtures/app_fakes';

/**
 * Read from the settings, so the expected addresses and the demo password follow the configuration
 * instead of being repeated in the tests.
 */
const domain = settings().emailDomain;
const demoPassword = settings().demoPassword;

/**
 * Set anew by `beforeEach` and changed by tests before they render. `reducedMotion` is read inside
 * the `matchMedia` stub at call time, so assigning it after the stub is installed still takes
 * effect.
 */
let auth: MemoryAuth;
let fakes: AppFakes;
let reducedMotion: boolean;
let animate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The accounts that can sign in. Only Office of the three demo buttons has one, which the
  // failing Yayasan test relies on. The password of budi has a blank at both ends, so code that
  // trimmed it would be refused.
  auth = createMemoryAuth([
    { email: `office@${domain}`, password: demoPassword },
    { email: `budi@${domain}`, password: ' rahasia ' },
  ]);
  fakes = appFakes();
  // `auth` comes after the spread so that this memory service is the one in use, with the two
  // accounts above and within reach of the tests' spies.
  installPlatform({ ...fakes, auth });
  resetInstances();
  reducedMotion = false;
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: query.includes('prefers-reduced-motion') && reducedMotion,
      media: query,
      // The listeners do nothing, so a change of the motion preference is never announced. A test
      // has to set `reducedMotion` before it renders.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })),
  );
  animate = vi.fn();
  // jsdom does not implement `animate`, so a mock takes its place on the prototype. It is a new
  // one for each test, which lets the shake counts start at zero.
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
});

afterEach(() => {
  // Message bars are kept by the library across mounts; start every test without any.
  hideMessages();
  // Unmounts the screen while the stubs and the platform are still in place, so that effect
  // clean-ups can still reach them. The platform is taken away afterwards.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  uninstallPlatform();
  resetInstances();
});

/**
 * The fields and the button are returned as functions, so each use looks up the current element
 * after a re-render. The string name 'Masuk' has to match the whole accessible name, which keeps
 * "Masuk sebagai Office" and the other demo buttons out.
 */
function renderLogin() {
  const user = userEvent.setup();
  render(<NavigationStack root={<LoginScreen />} />);
  return {
    user,
    username: () => screen.getByLabelText('Username') as HTMLInputElement,
    password: () => screen.getByLabelText('Password') as HTMLInputElement,
    masuk: () => screen.getByRole('button', { name: 'Masuk' }),
  };
}

/**
 * Returns once the click is done, not when the sign-in has ended, so callers wait for the outcome
 * with `waitFor` or `messageBar`. An empty argument leaves its field untouched.
 */
async function signInWith(name: string, pass: string) {
  const view = renderLogin();
  if (name !== '') await view.user.type(view.username(), name);
  if (pass !== '') await view.user.type(view.password(), pass);
  await view.user.click(view.masuk());
  return view;
}

/** The message bar showing `text`, and whether it is drawn as an error. */
async function messageBar(text: string) {
  // Waits for the text to appear and fails the test if it does not, so a call is also the check
  // that the message was shown.
  const node = await screen.findByText(text);
  // The error class sits on the list item around the text. A text outside any list item counts as
  // not an error.
  return { node, isError: node.closest('li')?.classList.contains('gm-message--error') ?? false };
}

describe('_loginErrorMessage', () => {
  // Keys are found anywhere in the text and in any letter case. The row with both `user-not-found`
  // and `network` fixes the order of the table: `user-not-found` stands earlier there and wins. A
  // text without a known key gets the general message.
  it.each([
    [
      'Error: (auth/operation-not-allowed)',
      'Email/Password Sign-In belum diaktifkan di Firebase Console.',
    ],
    ['FirebaseError: Firebase: Error (auth/user-not-found).', 'Username atau password salah.'],
    ['AUTH/INVALID-CREDENTIAL', 'Username atau password salah.'],
    ['auth/wrong-password', 'Password salah.'],
    ['auth/network-request-failed', 'Koneksi internet bermasalah.'],
    ['user-not-found after a network hiccup', 'Username atau password salah.'],
    ['auth/too-many-requests', 'Login gagal. Periksa username dan password.'],
    ['', 'Login gagal. Periksa username dan password.'],
  ])('%j gives %j', (failure, message) => {
    expect(_loginErrorMessage(failure)).toBe(message);
  });
});

describe('password sign-in', () => {
  // Traces '  OFFICE  ' to 'office' and then to the full address. The spy still calls the real
  // method, so the memory service has to accept the result as well.
  it('signs in with the trimmed, lower-cased username at the sign-in domain', async () => {
    const spy = vi.spyOn(auth, 'signInWithEmailAndPassword');
    await signInWith('  OFFICE  ', demoPassword);
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`office@${domain}`));
    expect(spy).toHaveBeenCalledWith(`office@${domain}`, demoPassword);
  });

  // The account's password is ' rahasia ' with its blanks, so this sign-in succeeds only if the
  // screen passes the typed text on unchanged.
  it('keeps blanks in the password', async () => {
    await signInWith('budi', ' rahasia ');
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`budi@${domain}`));
  });

  // Three spaces count as no username. The message is a plain one and not an error, yet the form
  // still shakes once, so the shake does not depend on the error style.
  it.each([
    ['no username', '', 'x'],
    ['a blank username', '   ', 'x'],
    ['no password', 'office', ''],
  ])('with %s shakes, asks for both and sends nothing', async (_case, name, pass) => {
    const spy = vi.spyOn(auth, 'signInWithEmailAndPassword');
    await signInWith(name, pass);
    const bar = await messageBar('Isi username dan password dulu ya.');
    expect(bar.isError).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(animate).toHaveBeenCalledTimes(1);
  });

  // `auth/user-disabled` has no key in the message table and shows the general text.
  // `auth/network-request-failed` is matched by the shorter key `network`. The lock-out code is
  // tested separately because its message can carry a wait.
  it.each<[AuthErrorCode, string]>([
    ['auth/operation-not-allowed', 'Email/Password Sign-In belum diaktifkan di Firebase Console.'],
    ['auth/user-not-found', 'Username atau password salah.'],
    ['auth/invalid-credential', 'Username atau password salah.'],
    ['auth/wrong-password', 'Password salah.'],
    ['auth/network-request-failed', 'Koneksi internet bermasalah.'],
    ['auth/user-disabled', 'Login gagal. Periksa username dan password.'],
  ])('a failure %s shows %j as an error and keeps the fields', async (code, message) => {
    auth.failNextSignIn(code);
    const view = await signInWith('office', 'salah');
    const bar = await messageBar(message);
    expect(bar.isError).toBe(true);
    expect(view.username().value).toBe('office');
    expect(view.password().value).toBe('salah');
    // The button is disabled while a sign-in runs. Seeing it enabled again shows that a failure
    // ends the busy state and the user can retry.
    await waitFor(() => expect(view.masuk()).toBeEnabled());
    expect(animate).toHaveBeenCalledTimes(1);
  });

  // The username is not blank, so the check for missing input lets it through. Its characters are
  // then dropped and only the domain part is left: '!!!' becomes `@` plus the domain, which the
  // service refuses.
  it('a username with no allowed letters is refused by the sign-in service', async () => {
    const spy = vi.spyOn(auth, 'signInWithEmailAndPassword');
    await signInWith('!!!', 'x');
    expect((await messageBar('Login gagal. Periksa username dan password.')).isError).toBe(true);
    expect(spy).toHaveBeenCalledWith(`@${domain}`, 'x');
  });

  it('Enter in the username moves on to the password; Enter there signs in', async () => {
    const view = renderLogin();
    await view.user.type(view.username(), 'office{Enter}');
    expect(view.password()).toHaveFocus();
    // `keyboard` types into whatever has the focus, so this step depends on the focus move checked
    // just above. The demo password passes through user-event's key syntax, where `{` and `[` have
    // a special meaning.
    await view.user.keyboard(`${demoPassword}{Enter}`);
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`office@${domain}`));
  });
});

describe('a lock-out after too many attempts', () => {
  // Makes every sign-in of the test fail with the lock-out, so it has to be called before the tap
  // or the render that starts one. Without an argument the error is built with no
  // `retryAfterSeconds` at all, as from a service that gives no wait.
  const lockedFor = (retryAfterSeconds?: number) =>
    vi
      .spyOn(auth, 'signInWithEmailAndPassword')
      .mockRejectedValue(new AuthError('auth/too-many-requests', 'Too many failed sign-in attempts', retryAfterSeconds === undefined ? {} : { retryAfterSeconds }));

  // Both ways into a sign-in have to end in the same lock-out message. `void` drops the view
  // returned by `signInWith`, so both rows are functions that give nothing back.
  it.each([
    ['"Masuk"', async () => void (await signInWith('office', demoPassword))],
    ['a demo button', async () => {
      const view = renderLogin();
      await view.user.click(screen.getByRole('button', { name: 'Masuk sebagai Office' }));
    }],
  ])('%s shows the wait the backend gives, in minutes rounded up, as an error', async (_case, tap) => {
    // 241 seconds are just over 4 minutes, so rounding up gives 5, while rounding to the nearest
    // minute would give 4 and send the user back too early.
    lockedFor(241);
    await tap();
    const bar = await messageBar('Terlalu banyak percobaan. Coba lagi dalam 5 menit.');
    expect(bar.isError).toBe(true);
    expect(screen.queryByText('Login gagal. Periksa username dan password.')).toBeNull();
  });

  it('without a wait (Firebase gives none) makes up no number', async () => {
    lockedFor(undefined);
    await signInWith('office', demoPassword);
    expect((await messageBar('Terlalu banyak percobaan. Coba lagi nanti.')).isError).toBe(true);
  });

  // Nothing is tapped here: with a saved login the screen opens the prompt and signs in by itself.
  // 60 seconds are exactly 1 minute and must not be rounded up to 2. A lock-out says nothing about
  // the password, so the saved login stays.
  it('the fingerprint sign-in shows it too, and keeps the saved login', async () => {
    await SavedLoginService.instance.saveAfterLogin('budi', true, ' rahasia ');
    lockedFor(60);
    renderLogin();
    await messageBar('Terlalu banyak percobaan. Coba lagi dalam 1 menit.');
    expect(await SavedLoginService.instance.hasBiometricLogin()).toBe(true);
  });
});

describe('while a sign-in runs', () => {
  it('ignores "Masuk" and the demo buttons until it ends', async () => {
    // Holds the resolver of the pending sign-in, so the test decides when it ends. It is assigned
    // as soon as the mocked method is called, because a promise runs its executor at once.
    let finish: (user: AuthUser) => void = () => undefined;
    const spy = vi
      .spyOn(auth, 'signInWithEmailAndPassword')
      .mockImplementation(() => new Promise<AuthUser>((resolve) => (finish = resolve)));
    const view = await signInWith('office', 'x');
    const demo = screen.getByRole('button', { name: 'Masuk sebagai Security' });
    expect(view.masuk()).toBeDisabled();
    expect(view.masuk()).toHaveAttribute('aria-busy', 'true');
    expect(demo).toBeDisabled();
    // Three more attempts while the first is open: the button, a demo button and Enter in the
    // password field. Enter does not click either disabled button, so it is tried separately. The
    // count of one belongs to the first click.
    await view.user.click(view.masuk());
    await view.user.click(demo);
    await view.user.type(view.password(), '{Enter}');
    expect(spy).toHaveBeenCalledTimes(1);
    // Any user object will do, since the screen only needs the promise to settle. The login screen
    // stays mounted in this test, so the buttons can be seen to become usable again.
    finish({ uid: 'u', email: null, displayName: null, photoURL: null });
    await waitFor(() => expect(view.masuk()).toBeEnabled());
    expect(demo).toBeEnabled();
  });
});

describe('demo sign-in', () => {
  it('fills the office account and signs in exactly like "Masuk"', async () => {
    const spy = vi.spyOn(auth, 'signInWithEmailAndPassword');
    const view = renderLogin();
    // The pattern needs a word after "Masuk sebagai", so the plain "Masuk" button is not listed.
    // The fingerprint button would match it too, but with nothing saved it is not shown.
    expect(
      screen.getAllByRole('button', { name: /^Masuk sebagai / }).map((b) => b.textContent),
    ).toEqual(['Masuk sebagai Security', 'Masuk sebagai Office', 'Masuk sebagai Yayasan']);
    await view.user.click(screen.getByRole('button', { name: 'Masuk sebagai Office' }));
    expect(view.username().value).toBe('office');
    expect(view.password().value).toBe(demoPassword);
    // Filling in the demo password must not reveal it: the field stays masked.
    expect(view.password().type).toBe('password');
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`office@${domain}`));
    expect(spy).toHaveBeenCalledWith(`office@${domain}`, demoPassword);
  });

  // `beforeEach` creates no account for Yayasan, so the memory service itself refuses the sign-in
  // and no failure has to be set up.
  it('reports a failing demo account like any other sign-in', async () => {
    const view = renderLogin();
    await view.user.click(screen.getByRole('button', { name: 'Masuk sebagai Yayasan' }));
    expect((await messageBar('Username atau password salah.')).isError).toBe(true);
  });
});

describe('password visibility', () => {
  // The button is named after what the next press does, so its name changes together with the
  // field's type. The tooltip has to carry the same text as the accessible name.
  it('toggles between hidden and shown with matching tooltips', async () => {
    const view = renderLogin();
    expect(view.password().type).toBe('password');
    await view.user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(view.password().type).toBe('text');
    expect(screen.getByRole('button', { name: 'Sembunyikan password' })).toHaveAttribute(
      'title',
      'Sembunyikan password',
    );
    await view.user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(view.password().type).toBe('password');
  });
});

describe('motion', () => {
  it('plays the intro and shakes the form on an error', async () => {
    auth.failNextSignIn('auth/wrong-password');
    await signInWith('office', 'x');
    await messageBar('Password salah.');
    expect(document.querySelector('.gm-login-intro--form')).not.toBeNull();
    expect(document.querySelector('[data-animate]')).not.toBeNull();
    // One call although the intro plays too, so the intro does not go through `animate` and the
    // count stands for the shake alone.
    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, timing] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(timing.duration).toBe(420);
    expect(keyframes.at(0)?.transform).toBe('translateX(0.000px)');
    // The last offset may be a tiny negative number, which prints as '-0.000'. Both signs are
    // accepted, since either one leaves the form at its starting place.
    expect(keyframes.at(-1)?.transform).toMatch(/^translateX\(-?0\.000px\)$/);
    // Takes the number out of each transform, so 'translateX(-7.250px)' gives -7.25. A frame
    // without a number gives NaN, which makes both comparisons below fail.
    const offsets = keyframes.map((frame) => Number(/-?[\d.]+/.exec(String(frame.transform))?.[0]));
    // The largest shift to either side has to be over 5 px, to be noticeable, and at most 10 px.
    expect(Math.max(...offsets.map(Math.abs))).toBeGreaterThan(5);
    expect(Math.max(...offsets.map(Math.abs))).toBeLessThanOrEqual(10);
  });

  // The failure is still reported by its message. Only the movement is left out: no intro class,
  // no `data-animate` and no shake.
  it('with animations disabled shows the end state and never shakes', async () => {
    reducedMotion = true;
    auth.failNextSignIn('auth/wrong-password');
    await signInWith('office', 'x');
    await messageBar('Password salah.');
    expect(document.querySelector('[class*="gm-login-intro"]')).toBeNull();
    expect(document.querySelector('[data-animate]')).toBeNull();
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('version line and about box', () => {
  it('shows "unknown" when the build cannot be read', async () => {
    // An `Error` as the result makes the fake fail the read instead of answering it. It has to be
    // set before rendering, since the screen asks for the build on its own.
    fakes.device.packageInfoResult = new Error('no package info');
    renderLogin();
    expect(await screen.findByRole('button', { name: 'Versi unknown · Tentang aplikasi' })).toBeInTheDocument();
  });

  it('shows the build and the about rows; "Cek update" closes and reports the version', async () => {
    const view = renderLogin();
    // Waits for this exact name because the build is read asynchronously and the line is filled in
    // later.
    await view.user.click(
      await screen.findByRole('button', { name: 'Versi 1.4.0+7 · Tentang aplikasi' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Tentang Aplikasi' });
    // Pairs each term with the element right after it, so the check covers which value belongs to
    // which label as well as the order of the rows.
    const rows = within(dialog)
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['Nama', 'Gardamaya Demo'],
      ['Versi', '1.4.0+7'],
      ['Untuk', 'SPPG Demo Wanakarsa'],
      ['Tahun', '2026'],
    ]);
    expect(within(dialog).getByText('Dirancang & dikembangkan oleh')).toBeInTheDocument();
    await view.user.click(within(dialog).getByRole('button', { name: 'Cek update' }));
    // The dialog does not close itself on "Cek update"; this checks that the screen does it. The
    // message then names 1.4.0 without the build part '+7' that the about row shows.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect((await messageBar('Aplikasi sudah versi terbaru (1.4.0).')).isError).toBe(false);
  });

  it('"Tutup" closes the box', async () => {
    const view = renderLogin();
    // A pattern rather than the full name, so the test need not wait for the build to be read. The
    // capital A in the dialog's title keeps the two texts apart.
    await view.user.click(screen.getByRole('button', { name: /Tentang aplikasi/ }));
    await view.user.click(await screen.findByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('opens the product web site in a new tab, cut off from this page', async () => {
    // Stands in for the new window. `opener` starts with a value, so finding null later proves
    // that the screen cleared it. Passing `noopener` to `open` would make it return null, which
    // the next test treats as a failure to open.
    const opened = { opener: 'this page' as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('open', open);
    const view = renderLogin();
    await view.user.click(screen.getByRole('button', { name: /Tentang aplikasi/ }));
    await view.user.click(await screen.findByRole('button', { name: 'Gardamaya' }));
    expect(open).toHaveBeenCalledWith(settings().baseUrl, '_blank');
    expect(opened.opener).toBeNull();
    expect(screen.queryByText('Tidak bisa buka Instagram')).not.toBeInTheDocument();
  });

  it('says so when the web site cannot be opened', async () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    const view = renderLogin();
    await view.user.click(screen.getByRole('button', { name: /Tentang aplikasi/ }));
    await view.user.click(await screen.findByRole('button', { name: 'Gardamaya' }));
    expect(await screen.findByText('Tidak bisa buka Instagram')).toBeInTheDocument();
  });
});

describe('saved login', () => {
  const toggleText = 'Ingat saya, lain kali masuk pakai sidik jari';
  // Gives null instead of throwing when the button is absent, so tests can check for either state.
  const fingerprintButton = (name: string) =>
    screen.queryByRole('button', { name: `Masuk sebagai ${name} pakai sidik jari` });

  /** What a password sign-in as budi with remember on leaves behind. */
  async function saveBudi() {
    await SavedLoginService.instance.saveAfterLogin('budi', true, ' rahasia ');
  }

  // Columns: username saved, password saved, fingerprint ready, then what is expected: toggle
  // shown, username field, fingerprint block shown. Toggle and block never appear together, and
  // without a usable fingerprint neither does, while a saved username is filled in regardless.
  it.each([
    ['nothing saved, fingerprint ready', false, false, true, true, '', false],
    ['a username only', true, false, true, true, 'budi', false],
    ['a saved login, fingerprint ready', true, true, true, false, 'budi', true],
    ['a saved login, no fingerprint', true, true, false, false, 'budi', false],
    ['nothing saved, no fingerprint', false, false, false, false, '', false],
  ])('%s', async (_case, username, password, ready, toggle, field, block) => {
    if (username) fakes.secureStore.values.set('saved_login_username', 'budi');
    if (password) await saveBudi();
    // Set after saving. The fake starts with a usable fingerprint, so `saveBudi` can seal the
    // password first, and the fourth row then describes a fingerprint that stopped being usable
    // later.
    fakes.biometric.available = ready;
    const view = renderLogin();
    await waitFor(() => expect(view.username().value).toBe(field));
    await waitFor(() => expect(screen.queryByText(toggleText) !== null).toBe(toggle));
    expect(fingerprintButton('budi') !== null).toBe(block);
    // Without a fingerprint the saved password stays unused, and no prompt opens.
    // The prompt opens a frame after the block shows.
    await waitFor(() => expect(fakes.biometric.prompts).toHaveLength(block ? 1 : 0));
  });

  // The toggle is on from the start, so it is not touched here. The username is trimmed before it
  // is saved, while the password comes back from `unlock` with both blanks. The stored value must
  // not contain the password in readable form.
  it('a password sign-in with the toggle on seals the password', async () => {
    const view = renderLogin();
    await screen.findByText(toggleText);
    await view.user.type(view.username(), ' budi ');
    await view.user.type(view.password(), ' rahasia ');
    await view.user.click(view.masuk());
    await waitFor(() => expect(fakes.biometric.sealedAccounts).toEqual(['budi']));
    expect(fakes.secureStore.values.get('saved_login_username')).toBe('budi');
    expect(fakes.secureStore.values.get('saved_login_password')).not.toContain('rahasia');
    expect(await SavedLoginService.instance.unlock()).toEqual({ username: 'budi', password: ' rahasia ' });
  });

  it.each([
    // With a usable fingerprint a saved password shows the block instead of the toggle.
    ['with the toggle cleared saves no password', true],
    ['on a phone without a usable fingerprint removes the password saved before', false],
  ])('a password sign-in %s', async (_case, ready) => {
    fakes.biometric.available = ready;
    // Only the password is put in the store. A saved username would be filled into the form, and
    // the typing below would be added to it and give 'budibudi'.
    if (!ready) fakes.secureStore.values.set('saved_login_password', 'fake-sealed:eA==');
    const view = renderLogin();
    if (ready) {
      // The toggle starts on, so one click clears it. The text lies inside the checkbox's label,
      // and clicking it works like clicking the box.
      await view.user.click(await screen.findByText(toggleText));
    } else {
      await waitFor(() => expect(fakes.secureStore.values.size).toBe(1));
      expect(screen.queryByText(toggleText)).toBeNull();
    }
    await view.user.type(view.username(), 'budi');
    await view.user.type(view.password(), ' rahasia ');
    await view.user.click(view.masuk());
    // The username is saved in both cases, which gives the test an event to wait for before it
    // checks that the password is absent.
    await waitFor(() => expect(fakes.secureStore.values.get('saved_login_username')).toBe('budi'));
    expect(fakes.secureStore.values.has('saved_login_password')).toBe(false);
    expect(fakes.biometric.sealedAccounts).toEqual([]);
  });

  // No click anywhere: rendering with a saved login is enough to open the prompt and sign in. The
  // prompt's reason names the saved account.
  it('opens the prompt by itself at start and signs in with the saved login', async () => {
    await saveBudi();
    renderLogin();
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`budi@${domain}`));
    expect(fakes.biometric.prompts.map((prompt) => prompt.reason)).toEqual(['Masuk sebagai budi']);
  });

  it('after a sign-out shows the block without prompting; the button opens the prompt', async () => {
    await saveBudi();
    // Has to be set before rendering, because the screen looks at it when it starts. It works
    // once: the screen sets it back to false, so a later start prompts again.
    SavedLoginService.instance.skipAutoUnlockOnce = true;
    const view = renderLogin();
    const button = await screen.findByRole('button', { name: 'Masuk sebagai budi pakai sidik jari' });
    // The automatic prompt would open a frame after the block shows. Without this wait the check
    // for no prompts could pass before one had its chance to open.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(fakes.biometric.prompts).toEqual([]);
    expect(SavedLoginService.instance.skipAutoUnlockOnce).toBe(false);
    await view.user.click(button);
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`budi@${domain}`));
    expect(fakes.biometric.prompts).toHaveLength(1);
  });

  it('a cancelled prompt shows nothing and leaves the screen as it was', async () => {
    await saveBudi();
    fakes.biometric.openFailure = new BiometricError('userCanceled');
    renderLogin();
    // Waits for the prompt first. The checks below look for things that are absent, and those
    // would also hold before the prompt had opened.
    await waitFor(() => expect(fakes.biometric.prompts).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(document.querySelector('.gm-message')).toBeNull();
    // Cancelling is the user's choice and not a failure, so there is no message and no shake, and
    // the button is ready for another try.
    expect(animate).not.toHaveBeenCalled();
    expect(fingerprintButton('budi')).toBeEnabled();
    expect(auth.currentUser()).toBeNull();
  });

  // The counterpart of the cancelled prompt: with any other reason such as `notEnrolled` the user
  // has to be told why, so the message is an error and the form shakes once.
  it('a prompt failure is shown red with a shake', async () => {
    await saveBudi();
    fakes.biometric.openFailure = new BiometricError('notEnrolled');
    renderLogin();
    const bar = await messageBar('Sidik jari di HP ini belum diatur. Masuk pakai password dulu.');
    expect(bar.isError).toBe(true);
    expect(animate).toHaveBeenCalledTimes(1);
  });

  // The first three codes drop the saved password and show a text of their own instead of the one
  // for a typed sign-in. The last two do not speak against the password, so it is kept for another
  // try. The lock-out comes without a wait here and therefore names no minutes.
  it.each<[AuthErrorCode, string, boolean]>([
    ['auth/invalid-credential', 'Password akun ini sudah berubah. Masuk pakai password baru, lalu sidik jari bisa diaktifkan lagi.', false],
    ['auth/wrong-password', 'Password akun ini sudah berubah. Masuk pakai password baru, lalu sidik jari bisa diaktifkan lagi.', false],
    ['auth/user-disabled', 'Password akun ini sudah berubah. Masuk pakai password baru, lalu sidik jari bisa diaktifkan lagi.', false],
    ['auth/network-request-failed', 'Koneksi internet bermasalah.', true],
    ['auth/too-many-requests', 'Terlalu banyak percobaan. Coba lagi nanti.', true],
  ])('a fingerprint sign-in refused with %s shows %j; the password is kept: %s', async (code, message, kept) => {
    await saveBudi();
    auth.failNextSignIn(code);
    const view = renderLogin();
    expect((await messageBar(message)).isError).toBe(true);
    await waitFor(() => expect(fingerprintButton('budi') !== null).toBe(kept));
    expect(fakes.secureStore.values.has('saved_login_password')).toBe(kept);
    // The username stays saved and filled in; without the block the toggle is back.
    expect(fakes.secureStore.values.get('saved_login_username')).toBe('budi');
    expect(view.username().value).toBe('budi');
    expect(screen.queryByText(toggleText) !== null).toBe(!kept);
  });

  it('"Pakai akun lain" forgets the saved login and empties the form', async () => {
    await saveBudi();
    // Keeps the automatic prompt from opening and signing in while the test is still working with
    // the form.
    SavedLoginService.instance.skipAutoUnlockOnce = true;
    const view = renderLogin();
    // Puts something in the password field, so that finding it empty later shows it was cleared.
    // The username field is already filled from the saved login.
    await view.user.type(view.password(), 'x');
    await view.user.click(await screen.findByRole('button', { name: 'Bukan budi? Pakai akun lain' }));
    await waitFor(() => expect(fingerprintButton('budi')).toBeNull());
    // The saved username has to go as well. If it stayed, the next start would fill in the old
    // account again.
    expect(fakes.secureStore.values.size).toBe(0);
    expect(view.username().value).toBe('');
    expect(view.password().value).toBe('');
    expect(screen.getByText(toggleText)).toBeInTheDocument();
  });

  // A browser may refuse to create a credential once the tap is no longer fresh, and waiting for a
  // sign-in could use up that time. Sealing therefore has to come first.
  it('"Aktifkan sidik jari" makes the credential inside the tap, before signing in', async () => {
    // The saved offer makes the screen show the "Aktifkan sidik jari" button. It is removed once
    // the fingerprint has been turned on, which the test waits for below.
    fakes.secureStore.values.set('saved_login_enable_offer', 'true');
    const order: string[] = [];
    // Keeps the real method, bound to its object, before the spy replaces it. Calling
    // `fakes.biometric.seal` from inside the mock would call the mock again without end. `signIn`
    // below is kept for the same reason.
    const seal = fakes.biometric.seal.bind(fakes.biometric);
    vi.spyOn(fakes.biometric, 'seal').mockImplementation((account, secret) => {
      order.push('seal');
      return seal(account, secret);
    });
    const signIn = auth.signInWithEmailAndPassword.bind(auth);
    vi.spyOn(auth, 'signInWithEmailAndPassword').mockImplementation((email, pass) => {
      order.push('sign in');
      return signIn(email, pass);
    });
    const view = renderLogin();
    await view.user.type(view.username(), 'budi');
    await view.user.type(view.password(), ' rahasia ');
    await view.user.click(await screen.findByRole('button', { name: 'Aktifkan sidik jari' }));
    await waitFor(() => expect(auth.currentUser()?.email).toBe(`budi@${domain}`));
    await waitFor(() => expect(fakes.secureStore.values.has('saved_login_enable_offer')).toBe(false));
    expect(order).toEqual(['seal', 'sign in']);
    // The password was sealed before the sign-in had confirmed it, so this checks that the sealed
    // value was kept and opens to exactly what was typed.
    expect(await SavedLoginService.instance.unlock()).toEqual({ username: 'budi', password: ' rahasia ' });
  });
});
