// Resource names of the Firestore protocol ("projects/p/databases/(default)/documents/a/b")
// and the store engine's slash paths ("a/b").
import { invalidArgument } from './status';

const documentsRoot = /^projects\/[^/]+\/databases\/[^/]+\/documents(?:\/(.*))?$/;

/** The path under the database's document root; "" for the root itself. */
export function pathFromName(name: string): string {
  const match = documentsRoot.exec(name);
  if (!match) throw invalidArgument(`Not a document resource name: "${name}".`);
  return match[1] ?? '';
}

export function nameFromPath(database: string, path: string): string {
  return `${database}/documents/${path}`;
}

/** "projects/p/databases/d" of a resource name under it. */
export function databaseOf(name: string): string {
  const end = name.indexOf('/documents');
  return end < 0 ? name : name.slice(0, end);
}
