// The bench backend (`sync_backend.ts`) in a process of its own, so that the clients a bench
// runs, like the phones they stand for, take none of its time. Arguments: a name, the number
// of gate accounts and of office accounts. Prints one line of JSON once it listens
// ({url, gates, office}); then answers each line read on standard input:
//   "usage"  -> {elu, cpuMs, groups, batches} since the last "usage": the event loop's
//               utilisation, the process's CPU time and the group commits it ran
//   "close"  -> closes the backend, removes its data and exits
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { openBenchBackend } from './sync_backend';

export interface BackendUsage {
  /** Share of the time the event loop was busy. */
  readonly elu: number;
  /** CPU time of the process, user and system. */
  readonly cpuMs: number;
  /** Group commits run, and the batches they held. */
  readonly groups: number;
  readonly batches: number;
}

const cpuMicros = ({ user, system }: NodeJS.CpuUsage): number => user + system;

const [name = 'bench', gates = '1', office = '0'] = process.argv.slice(2);
let groups = 0;
let batches = 0;
const backend = await openBenchBackend(name, { gates: Number(gates), office: Number(office) }, (size) => {
  groups++;
  batches += size;
});
process.stdout.write(`${JSON.stringify({ url: backend.url, gates: backend.gates, office: backend.office })}\n`);

let elu: EventLoopUtilization = performance.eventLoopUtilization();
let cpu = process.cpuUsage();

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'usage') {
    const usage: BackendUsage = {
      elu: performance.eventLoopUtilization(elu).utilization,
      cpuMs: cpuMicros(process.cpuUsage(cpu)) / 1000,
      groups,
      batches,
    };
    elu = performance.eventLoopUtilization();
    cpu = process.cpuUsage();
    groups = 0;
    batches = 0;
    process.stdout.write(`${JSON.stringify(usage)}\n`);
  } else if (line === 'close') {
    break;
  }
}
await backend.close();
process.exit(0);
