// One installation as the installer port reports it: events until the listener stops, and a
// failure of the work itself as an error of the event stream.
import type { InstallerEvent } from './types';

export function runInstall(
  work: (emit: (event: InstallerEvent) => void) => Promise<void>,
  onEvent: (event: InstallerEvent) => void,
  onError: (error: unknown) => void,
): () => void {
  let listening = true;
  work((event) => {
    if (listening) onEvent(event);
  }).catch((error: unknown) => {
    if (listening) onError(error);
  });
  return () => {
    listening = false;
  };
}
