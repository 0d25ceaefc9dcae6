// Starts `sync_backend_process.ts` and speaks its line protocol. With BENCH_CPU_PROF set to a
// directory, the backend writes a CPU profile there when it closes (node --cpu-prof).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import type { BenchAccount, BenchStaff } from './sync_backend';
import type { BackendUsage } from './sync_backend_process';

export interface RemoteBackend {
  readonly url: string;
  readonly gates: readonly BenchAccount[];
  readonly office: readonly BenchAccount[];
  /** What the backend used since the last call (or its start). */
  usage(): Promise<BackendUsage>;
  close(): Promise<void>;
}

const script = path.join(import.meta.dirname, 'sync_backend_process.ts');

export async function startRemoteBackend(name: string, staff: BenchStaff): Promise<RemoteBackend> {
  const profileDir = process.env.BENCH_CPU_PROF;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), script, name, String(staff.gates), String(staff.office)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const line = await Promise.race([lines.next(), exited.then(() => ({ done: true as const, value: undefined }))]);
    if (line.done) throw new Error(`the bench backend "${name}" exited`);
    return line.value;
  };
  const started = JSON.parse(await nextLine()) as Pick<RemoteBackend, 'url' | 'gates' | 'office'>;
  return {
    ...started,
    async usage() {
      child.stdin.write('usage\n');
      return JSON.parse(await nextLine()) as BackendUsage;
    },
    async close() {
      child.stdin.end('close\n');
      await exited;
    },
  };
}
