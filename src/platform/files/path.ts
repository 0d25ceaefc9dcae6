// Path rules shared by the implementations of the files port.

/** The folder of the temporary directory inside the private storage. */
export const TEMP_DIR = 'tmp';

/** Splits a path into its names; rejects empty names and "." / ".." so a path cannot leave the storage. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Invalid file path "${path}".`);
    }
  }
  return segments;
}
