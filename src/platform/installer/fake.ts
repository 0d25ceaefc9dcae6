// An installer for tests: records each start; the test sends the events.
import type { InstallRequest, InstallerEvent, InstallerPort } from './types';

interface Started {
  readonly request: InstallRequest;
  readonly emit: (event: InstallerEvent) => void;
  readonly fail: (error: unknown) => void;
  /**
   * The returned stop function sets this, and `emit` and `fail` read it on each call, so a stopped
   * start stays in `starts` but delivers nothing more.
   */
  stopped: boolean;
}

export class FakeInstaller implements InstallerPort {
  readonly starts: Started[] = [];

  start(
    request: InstallRequest,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const started: Started = {
      request,
      emit: (event) => {
        if (!started.stopped) onEvent(event);
      },
      fail: (error) => {
        if (!started.stopped) onError(error);
      },
      stopped: false,
    };
    this.starts.push(started);
    return () => {
      started.stopped = true;
    };
  }

  get last(): Started {
    // With no start recorded this throws, so a test that expected one fails here and not later on
    // an undefined value.
    const last = this.starts.at(-1);
    if (last === undefined) throw new Error('The installer was never started.');
    return last;
  }
}
