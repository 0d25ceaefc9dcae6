// Long lists of documents (a query's result, a listen's first snapshot) leave a connection
// a page at a time, and a connection's next page only once the last one has been handed to
// the network. However large the results, a connection holds about one page of them.
import type { DocumentData } from '../../engine/store_types';
import { documentListFrame, encodeDocChange } from '../../engine/wire';

/** A page closes once its documents reach this size; a larger document goes alone. */
const pageBytes = 256 * 1024;

interface PagedReply {
  readonly head: { readonly type: 'docs' | 'snapshot'; readonly id: number; readonly full?: boolean };
  /** The paths of the list in order; each document is read when its page is made. */
  readonly paths: readonly string[];
  /** Whether the reply is still wanted (a listen may end while it is sent). */
  readonly wanted: () => boolean;
  /**
   * Called as the last page is made: paths changed since the list was made, sent with that
   * page as they are then (a deleted one as such), so the reply ends up current.
   */
  readonly lastly?: () => Iterable<string>;
}

export interface ReplyPager {
  send(reply: PagedReply): void;
}

interface Job {
  readonly reply: PagedReply;
  next: number;
}

/**
 * `send` sends one frame and calls back once it has left (with an error if it cannot);
 * `read` gives a document's current data.
 */
export function replyPager(
  send: (frame: string, sent: (error?: Error) => void) => void,
  read: (path: string) => DocumentData | undefined,
): ReplyPager {
  const jobs: Job[] = [];
  let busy = false;

  function page(job: Job): string {
    const encoded: string[] = [];
    let bytes = 0;
    const { paths } = job.reply;
    while (job.next < paths.length && (encoded.length === 0 || bytes < pageBytes)) {
      const path = paths[job.next++] as string;
      const data = read(path);
      // Deleted since the list was made: not part of the result any more.
      if (data === undefined) continue;
      const text = encodeDocChange({ path, data });
      encoded.push(text);
      bytes += text.length;
    }
    const more = job.next < paths.length;
    if (!more) {
      for (const path of job.reply.lastly?.() ?? []) encoded.push(encodeDocChange({ path, data: read(path) }));
    }
    return documentListFrame({ ...job.reply.head, more }, encoded);
  }

  function pump(): void {
    if (busy) return;
    let job = jobs.shift();
    while (job && !job.reply.wanted()) job = jobs.shift();
    if (!job) return;
    busy = true;
    const current = job;
    send(page(current), (error) => {
      busy = false;
      // The connection is gone: nothing more can leave it.
      if (error) {
        jobs.length = 0;
        return;
      }
      // To the back of the line: replies take turns.
      if (current.next < current.reply.paths.length) jobs.push(current);
      pump();
    });
  }

  return {
    send(reply) {
      jobs.push({ reply, next: 0 });
      pump();
    },
  };
}
