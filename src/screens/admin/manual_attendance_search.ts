// Which volunteers the manual attendance list shows for a search, and the name it shows.
import type { RelawanRecord } from '../../services/relawan_service';

export const namaOf = (record: RelawanRecord): string => (typeof record.nama === 'string' ? record.nama : 'Unknown');

/** Names only, ignoring case. */
export function searchByNama(list: readonly RelawanRecord[], searchQuery: string): RelawanRecord[] {
  const query = searchQuery.toLowerCase();
  return query === '' ? [...list] : list.filter((record) => namaOf(record).toLowerCase().includes(query));
}
