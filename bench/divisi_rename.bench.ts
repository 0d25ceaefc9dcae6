// A division rename with 600 members on the embedded backend, with its access rules, over
// loopback: the time from the call to the last batch's acknowledgement, and the batches used.
import { performance } from 'node:perf_hooks';
import { installPlatform, resetInstances } from '../src/platform';
import { DivisiService } from '../src/services/divisi_service';
import { accessRules } from '../server/rules/access_rules';
import { createTestClient, startTestBackend, testTokens } from '../tests/embedded_backend_harness';
import type { Figure } from './pages/bench_figures';

const members = 600;

export default async function (): Promise<Figure[]> {
  const backend = await startTestBackend({ rules: accessRules });
  const client = createTestClient(backend.url, { tokens: testTokens('token-office-1') });
  try {
    backend.documents.commitAsSystem([
      { kind: 'set', path: 'users/office-1', data: { name: 'Office', role: 'office', divisi: 'Umum', pendingApproval: false } },
      { kind: 'set', path: 'settings/divisi', data: { list: ['Umum', 'Dapur', 'Logistik'] } },
      { kind: 'set', path: 'schedules/Dapur_2026-03-02', data: { divisi: 'Dapur', startTime: '06:00', lateThreshold: '06:15', endTime: '14:00' } },
    ]);
    // Seeds in slices of at most 300: 600 members give starts 0 and 300, so ids m0 to m599 with no
    // gap or overlap. Math.min trims the last slice when the count is no multiple of 300; 700
    // would end with a slice of 100.
    for (let start = 0; start < members; start += 300) {
      backend.documents.commitAsSystem(
        Array.from({ length: Math.min(300, members - start) }, (_, i) => ({
          kind: 'set' as const,
          path: `relawan/m${start + i}`,
          data: { nama: `Relawan ${start + i}`, noHp: '0812', divisi: 'Dapur', status: 'aktif' },
        })),
      );
    }
    // The store is installed and the instances reset before DivisiService.instance is first read
    // here, and before the clock starts.
    installPlatform({ store: client });
    resetInstances();
    // Taken after seeding, so that the difference reported below leaves out whatever the list
    // already held.
    const before = backend.commits.length;
    const started = performance.now();
    await DivisiService.instance.renameDivisi('Dapur', 'Dapur Besar');
    const elapsed = performance.now() - started;
    // Read straight from the backend's documents once the clock has stopped, so the check adds
    // nothing to the figure. One member still on 'Dapur' makes the run throw instead of reporting
    // the time of a partial rename.
    const left = backend.documents.list('relawan').filter((doc) => doc.data.divisi === 'Dapur').length;
    if (left > 0) throw new Error(`${left} members were left on the old name.`);
    return [
      { name: `rename with ${members} members: time to completion`, value: Math.round(elapsed), unit: 'ms' },
      { name: `rename with ${members} members: batches committed`, value: backend.commits.length - before, unit: 'batches' },
    ];
  } finally {
    await client.close();
    await backend.close({ removeData: true });
  }
}
