// `npm run admin -- <command>`: the commands on the embedded backend's data directory
// (server/admin/admin_cli.ts), and `crashes --firebase`, which reads a Firebase deployment
// through the app's own Firebase adapters. That one is added here because the backend
// never loads the app's platform code.
import { pathToFileURL } from 'node:url';
import { runCli as runDataDirCli, type CliIo } from '../server/admin/admin_cli';
import { AdminError } from '../server/admin/admin_error';
import { dataDirFromEnv } from '../server/data_dir';
import { firebaseAdminSettings, firebaseCrashes } from './firebase_crashes';

export async function runCli(args: readonly string[], dataDir: string, io?: CliIo): Promise<string> {
  if (args.length === 2 && args[0] === 'crashes' && args[1] === '--firebase') {
    return firebaseCrashes(firebaseAdminSettings(process.env));
  }
  return runDataDirCli(args, dataDir, io);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), dataDirFromEnv()).then(
    (output) => console.log(output),
    (error: unknown) => {
      console.error(error instanceof AdminError ? error.message : error);
      process.exitCode = 1;
    },
  );
}
