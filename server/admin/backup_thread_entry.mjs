// The backup's thread starts here: the backend runs its TypeScript through tsx, whose loader a
// worker thread does not take over on Node 20, so the thread's code is loaded through it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./backup_thread_worker.ts', import.meta.url);
