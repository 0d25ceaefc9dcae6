// The one debug log of the application. Services write their fixed-prefix lines here;
// tests read them back.

type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

let sink: LogSink = consoleSink;

export const log = {
  debug(line: string): void {
    sink(line);
  },
};

/** Replaces where lines go (tests); returns a function that restores the previous sink. */
function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects log lines until the returned `stop()` is called (tests). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
