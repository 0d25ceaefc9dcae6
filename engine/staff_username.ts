// The username of a new or renamed staff account, and the sign-in address it stands for.
// Sign-in drops the characters outside [a-z0-9_.-]; a new username must not have any, so
// that what is typed at sign-in is what was given here.

export const maxUsernameLength = 64;

/** The username trimmed and lower-cased, or the message that says why it cannot be one. */
export function readNewUsername(raw: string): { username: string } | { problem: string } {
  const username = raw.trim().toLowerCase();
  if (username === '') return { problem: 'Username wajib diisi.' };
  if (username.length > maxUsernameLength) return { problem: `Username paling panjang ${maxUsernameLength} karakter.` };
  if (!/^[a-z0-9_.-]+$/.test(username)) {
    return { problem: 'Username hanya boleh huruf kecil, angka, titik (.), garis bawah (_) dan tanda hubung (-).' };
  }
  return { username };
}

export function usernameEmail(username: string, emailDomain: string): string {
  return `${username}@${emailDomain}`;
}

/** Passwords that staff give in the app: the set-up's, a new account's, a changed one. */
export const minStaffPasswordLength = 10;
export const maxStaffPasswordLength = 1024;

export function staffPasswordProblem(password: string): string | null {
  if (password.length < minStaffPasswordLength) return `Password minimal ${minStaffPasswordLength} karakter.`;
  if (password.length > maxStaffPasswordLength) return `Password paling panjang ${maxStaffPasswordLength} karakter.`;
  return null;
}

export const maxStaffNameLength = 100;

/** The name trimmed, or the message that says why it cannot be one. */
export function readStaffName(raw: string): { name: string } | { problem: string } {
  const name = raw.trim();
  if (name === '') return { problem: 'Nama wajib diisi.' };
  if (name.length > maxStaffNameLength) return { problem: `Nama paling panjang ${maxStaffNameLength} karakter.` };
  return { name };
}
