// Document references built from names that users or scanned cards supply. A "/" in such a
// name would reach a different document, so it is refused instead.
import type { DocumentReference, DocumentStore } from '../platform/store/types';
import { ArgumentError } from './errors';

export function documentIn(
  store: DocumentStore,
  collection: string,
  id: string,
): DocumentReference {
  if (id === '' || id.includes('/')) {
    throw new ArgumentError(`Kunci dokumen tidak boleh kosong atau memuat "/", bukan "${id}"`);
  }
  return store.doc(`${collection}/${id}`);
}
