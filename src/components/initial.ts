// The letter a tile or avatar shows for a name.

/** The name's first character in upper case (a whole emoji or accented letter), "?" for an empty name. */
export function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '?').toUpperCase();
}
