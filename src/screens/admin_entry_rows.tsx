// Temporary: the office and foundation homes' ways into the roster, the divisions and (for the
// superadmin) the audit log, until those homes are built with their own rows. Each home shows
// this block on its own; remove it from both then.
import { IdCard, Receipt, Shapes } from 'lucide-react';
import { DsListGroup, DsListRow } from '../components/ds_components';
import { SectionHeader } from '../components/home_components';
import { useNavigation } from '../components/navigation';
import type { AuthUser } from '../platform/auth/types';
import { AuditLogScreen } from './audit_log_screen';
import { DivisiManagementScreen } from './divisi_management_screen';
import { RelawanManagementScreen } from './relawan_management_screen';

export function AdminEntryRows({ user, withAuditLog }: { user: AuthUser; withAuditLog: boolean }) {
  const navigation = useNavigation();
  return (
    <div style={{ padding: '8px 16px 0' }}>
      <SectionHeader title="Data & pengaturan" />
      <DsListGroup
        rows={[
          <DsListRow
            key="relawan"
            icon={IdCard}
            title="Relawan & kartu QR"
            subtitle="Tambah relawan, bagikan QR ke WhatsApp, cetak A4"
            onTap={() => void navigation.push(<RelawanManagementScreen user={user} />)}
          />,
          <DsListRow
            key="divisi"
            icon={Shapes}
            title="Divisi"
            subtitle="Tambah, ganti nama, atau hapus divisi"
            onTap={() => void navigation.push(<DivisiManagementScreen />)}
          />,
        ]}
      />
      {withAuditLog && (
        <div style={{ marginTop: 20 }}>
          <SectionHeader title="Staf & keamanan" />
          <DsListGroup
            rows={[
              <DsListRow
                key="audit"
                icon={Receipt}
                title="Catatan aktivitas staf"
                subtitle="Siapa mengubah apa, dan kapan"
                onTap={() => void navigation.push(<AuditLogScreen />)}
              />,
            ]}
          />
        </div>
      )}
    </div>
  );
}
