// The sign-in failure texts of the authentication service, as messages for the user.

const loginErrors: readonly (readonly [key: string, message: string])[] = [
  ['operation-not-allowed', 'Email/Password Sign-In belum diaktifkan di Firebase Console.'],
  ['user-not-found', 'Username atau password salah.'],
  ['invalid-credential', 'Username atau password salah.'],
  ['wrong-password', 'Password salah.'],
  ['network', 'Koneksi internet bermasalah.'],
];

/** The message for a failed sign-in; the first key found in the lower-cased failure text wins. */
export function _loginErrorMessage(failureText: string): string {
  const text = failureText.toLowerCase();
  return (
    loginErrors.find(([key]) => text.includes(key))?.[1] ??
    'Login gagal. Periksa username dan password.'
  );
}
