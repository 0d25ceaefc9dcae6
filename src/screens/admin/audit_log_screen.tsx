// The superadmin's record of staff actions: the 100 latest entries, newest first, live.
import { createElement } from 'react';
import { ShieldCheck } from 'lucide-react';
import { argbToCss, withAlpha } from '../../config/app_theme';
import { DsCard, DsEmptyState, DsPill } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { AuditService, type AuditLogEntry } from '../../services/audit_service';
import { useStream } from '../use_stream';
import { actionColor, actionIcon, rolePill, timeText } from './audit_entry_view';
import './audit_log_screen.css';

/**
 * The order of the tests matters: state.value is read only once "waiting" and "error" are ruled
 * out. A stream that ended in an error and one that delivered an empty list both lead to the same
 * empty state, and a list with entries gives one card each, keyed by the entry's _id, in the order
 * the stream delivered them.
 */
export function AuditLogScreen() {
  const state = useStream(() => AuditService.instance.streamAuditLogs(), 'audit');
  return (
    <ScreenScaffold topBar={<TopBar title="Catatan aktivitas staf" />}>
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat catatan" />
      ) : state.status === 'error' || state.value.length === 0 ? (
        <DsEmptyState
          icon={ShieldCheck}
          title="Belum ada aktivitas tercatat"
          subtitle="Aktivitas staf Office & Security akan tercatat otomatis di sini"
        />
      ) : (
        <ul className="gm-audit">
          {state.value.map((entry) => (
            <li key={entry._id}>
              <AuditEntryCard entry={entry} />
            </li>
          ))}
        </ul>
      )}
    </ScreenScaffold>
  );
}

function AuditEntryCard({ entry }: { entry: AuditLogEntry }) {
  // The entry's fields are checked as they are read. An action that is not a string becomes
  // "aksi", which holds none of the words actionColor looks for and is therefore shown in ocean.
  const action = typeof entry.action === 'string' ? entry.action : 'aksi';
  // The colour goes by words inside the code while the icon goes by the whole code, so
  // "hapus_relawan" pairs the danger colour with the IdCard icon.
  const color = actionColor(action);
  // An entry without a role gets the "Office" pill. An empty string is still a string: it goes to
  // rolePill as it is, comes back as undefined, and the card shows no pill.
  const pill = rolePill(typeof entry.actorRole === 'string' ? entry.actorRole : 'office');
  return (
    <DsCard padding={14}>
      <div data-testid="audit-entry" className="gm-audit-entry">
        {/* The action decides the tile's colours. */}
        <span
          data-testid="audit-icon"
          data-color={argbToCss(color)}
          className="gm-audit-entry__icon"
          style={{ background: argbToCss(withAlpha(color, 28)), color: argbToCss(color) }}
        >
          {createElement(actionIcon(action), { size: 20, 'aria-hidden': true })}
        </span>
        <div className="gm-audit-entry__text">
          <div className="gm-audit-entry__head">
            <span className="gm-audit-entry__actor text-body" data-one-line>{entry.actorName || 'Staf'}</span>
            {pill !== undefined && <DsPill label={pill.label} color={pill.color} />}
          </div>
          <div className="gm-audit-entry__description text-body text-13">{entry.description || '-'}</div>
          <div className="gm-audit-entry__time text-label text-12">{timeText(entry)}</div>
        </div>
      </div>
    </DsCard>
  );
}
