// The staff accounts' names for the screens that say who recorded an event: one live query
// shared by every row that asks, kept while any of them is shown.
import { useSyncExternalStore } from 'react';
import { log } from '../platform/log';
import { noRecorderNames, RecorderNamesService, type RecorderNames } from '../services/recorder_names';

let names: RecorderNames = noRecorderNames;
const watchers = new Set<() => void>();
let stop: (() => void) | undefined;

function watch(onChange: () => void): () => void {
  watchers.add(onChange);
  stop ??= RecorderNamesService.instance.stream().listen(
    (next) => {
      names = next;
      for (const watcher of [...watchers]) watcher();
    },
    // A reader that may not list the accounts sees the names written on the events.
    (error) => log.debug(`Recorder names error: ${String(error)}`),
  );
  return () => {
    watchers.delete(onChange);
    if (watchers.size > 0) return;
    stop?.();
    stop = undefined;
    // The next account to sign in on this phone may not read them.
    names = noRecorderNames;
  };
}

export function useRecorderNames(): RecorderNames {
  return useSyncExternalStore(watch, () => names);
}
