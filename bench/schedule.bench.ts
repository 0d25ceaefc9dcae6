// findRelevantSchedule on the in-memory store: time per call and document reads per call,
// for the best case (the volunteer's own schedule of today) and the worst (no date schedules
// at all, a division whose schedule key differs from its name, nothing stored).
import { installPlatform, resetInstances } from '../src/platform';
import { createMemoryStore } from '../src/platform/store/memory';
import type { DocumentStore } from '../src/platform/store/types';
import { ScheduleService } from '../src/services/schedule_service';
import type { Figure } from './pages/bench_figures';

/**
 * Times schedule lookups in two situations, each on a fresh in-memory store wrapped to count
 * document reads. Each case seeds its store, installs the wrapper, warms up and then measures, so
 * its figures don't depend on the other case.
 */
const warmUp = 200;
const calls = 2000;

/**
 * Copies the store's members and replaces `getDoc` alone, so reads made through other methods are
 * not in the count.
 */
function countingReads(store: DocumentStore): { store: DocumentStore; reads: () => number } {
  let reads = 0;
  return {
    store: {
      ...store,
      getDoc: (ref) => {
        reads += 1;
        return store.getDoc(ref);
      },
    },
    reads: () => reads,
  };
}

async function measure(
  label: string,
  divisi: string,
  seed: (store: DocumentStore) => Promise<void>,
): Promise<Figure[]> {
  const base = createMemoryStore();
  await seed(base);
  const counting = countingReads(base);
  installPlatform({ store: counting.store });
  // Comes after the install and before `instance` is taken, so that the service is not one left
  // from the previous case.
  resetInstances();
  const service = ScheduleService.instance;
  // Fixed at 10 March 2026, 08:30, to match the date in the seeded path; `r1` below matches its
  // ending.
  const now = new Date(2026, 2, 10, 8, 30);

  for (let i = 0; i < warmUp; i += 1) await service.findRelevantSchedule(divisi, now, 'r1');
  // The counter also ran during the warm-up, so those reads are subtracted.
  const readsBefore = counting.reads();
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) await service.findRelevantSchedule(divisi, now, 'r1');
  const elapsed = performance.now() - started;
  const reads = counting.reads() - readsBefore;

  return [
    {
      name: `findRelevantSchedule ${label}: time per call`,
      value: (elapsed * 1000) / calls,
      unit: 'µs',
    },
    { name: `findRelevantSchedule ${label}: reads per call`, value: reads / calls, unit: 'reads' },
  ];
}

export default async function (): Promise<Figure[]> {
  const own = await measure('own schedule of today', 'Dapur', async (store) => {
    await store.setDoc(store.doc('schedules/Dapur_2026-03-10_u_r1'), {
      divisi: 'Dapur',
      startTime: '08:00',
      lateThreshold: '08:15',
      endTime: '16:00',
    });
  });
  const standard = await measure('standard hours only', 'Chef', async () => undefined);
  resetInstances();
  return [...own, ...standard];
}
