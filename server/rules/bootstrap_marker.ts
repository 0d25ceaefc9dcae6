// The bootstrap marker (settings/bootstrap) says that the first staff account exists; until
// it does, the access rules let the first account make itself office. The app writes it
// with that account. Staff records made another way (the demo seed, an older data
// directory) get it here, so that no later account can take the bootstrap's road.
import { Timestamp } from '../../engine/store_types';
import type { ServerDocuments } from '../store/types';

export const bootstrapMarkerPath = 'settings/bootstrap';

/** Writes the marker when staff records exist without it; reports whether it did. */
export function closeBootstrap(documents: ServerDocuments): boolean {
  if (documents.get(bootstrapMarkerPath) !== undefined) return false;
  if (documents.list('users').length === 0) return false;
  documents.commitAsSystem([
    {
      kind: 'set',
      path: bootstrapMarkerPath,
      data: { createdBy: 'system', createdAt: Timestamp.now() },
    },
  ]);
  return true;
}
