// The bootstrap marker (settings/bootstrap) says that the first staff account exists; until
// it does, the access rules let the first account make itself office. The app writes it
// with that account. Staff records made another way (the demo seed, an older data
// directory) get it here, so that no later account can take the bootstrap's road. The
// kitchen edition's first account comes through its set-up address, so there the marker is
// written from the first start on: an account made on the command line waits for approval.
import { Timestamp } from '../../engine/store_types';
import type { ServerDocuments } from '../store/types';

export const bootstrapMarkerPath = 'settings/bootstrap';

/**
 * Writes the marker when staff records exist without it, or always when `closedFromStart`;
 * reports whether it did.
 */
export function closeBootstrap(documents: ServerDocuments, options: { closedFromStart?: boolean } = {}): boolean {
  if (documents.get(bootstrapMarkerPath) !== undefined) return false;
  if (options.closedFromStart !== true && documents.list('users').length === 0) return false;
  documents.commitAsSystem([
    {
      kind: 'set',
      path: bootstrapMarkerPath,
      data: { createdBy: 'system', createdAt: Timestamp.now() },
    },
  ]);
  return true;
}
