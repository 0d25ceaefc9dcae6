// What the volunteer lists show of a record and which records a search keeps.
import type { RelawanRecord } from '../../services/relawan_service';

/** The name shown on a card; "Relawan" for a record without one. */
export function nameOf(record: RelawanRecord): string {
  return typeof record.nama === 'string' ? record.nama : 'Relawan';
}

/** The WhatsApp number, empty for a record without one. */
export function noHpOf(record: RelawanRecord): string {
  return typeof record.noHp === 'string' ? record.noHp : '';
}

/** Case-insensitive, untrimmed: a trailing blank in the query only matches text with that blank. */
export function matches(query: string, ...texts: string[]): boolean {
  const wanted = query.toLowerCase();
  return query === '' || texts.some((text) => text.toLowerCase().includes(wanted));
}

/** The active list searches the name and the number. */
export function keptActive(record: RelawanRecord, query: string): boolean {
  return matches(query, typeof record.nama === 'string' ? record.nama : '', noHpOf(record));
}

/** The inactive list searches the name only. */
export function keptInactive(record: RelawanRecord, query: string): boolean {
  return matches(query, typeof record.nama === 'string' ? record.nama : '');
}
