// Requests to a worker and their replies, over a stand-in worker that answers when told.
import { describe, expect, it } from 'vitest';
import { WorkerClient } from './worker_rpc';

/**
 * Holds the two envelope fields the tests look at: the body, to see what was asked, and the id,
 * which a reply has to carry back for the client to find the waiting promise.
 */
interface Sent {
  readonly id: number;
  readonly body: string;
}

/** A stand-in Worker: it keeps what it is sent; the test answers, fails or crashes it. */
class StandInWorker extends EventTarget {
  readonly sent: Sent[] = [];
  terminated = false;

  /**
   * The client also passes a transfer list as second argument; it is ignored here, so these tests
   * say nothing about moved buffers.
   */
  postMessage(message: Sent): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The index is a position in this worker's own list, not the request's id. After a crash the two
   * lists differ: "a" and "b" went out as ids 1 and 2, so "c" is index 0 of the second worker but
   * carries id 3.
   */
  answer(index: number, reply: string): void {
    const { id } = this.sent[index] as Sent;
    this.dispatchEvent(Object.assign(new Event('message'), { data: { id, ok: true, body: reply } }));
  }

  refuse(index: number, error: string): void {
    const { id } = this.sent[index] as Sent;
    this.dispatchEvent(Object.assign(new Event('message'), { data: { id, ok: false, error } }));
  }

  crash(message: string): void {
    // The client's handler reads `message` off the event and cancels it, hence the assigned
    // property and the cancelable flag.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

function client(): { client: WorkerClient<string, string>; workers: StandInWorker[] } {
  const workers: StandInWorker[] = [];
  return {
    workers,
    client: new WorkerClient<string, string>(() => {
      const worker = new StandInWorker();
      workers.push(worker);
      // The cast holds as long as the client uses only addEventListener, postMessage and
      // terminate.
      return worker as unknown as Worker;
    }),
  };
}

describe('WorkerClient', () => {
  it('starts the worker on the first request and matches replies to requests in any order', async () => {
    const { client: rpc, workers } = client();
    expect(workers).toHaveLength(0);
    const first = rpc.request('one');
    const second = rpc.request('two');
    expect(workers).toHaveLength(1);
    const worker = workers[0] as StandInWorker;
    expect(worker.sent.map((sent) => sent.body)).toEqual(['one', 'two']);
    // Answering the second request first tells matching by id apart from matching by arrival
    // order.
    worker.answer(1, 'reply two');
    worker.answer(0, 'reply one');
    expect(await Promise.all([first, second])).toEqual(['reply one', 'reply two']);
  });

  it('started ahead of its first request, serves it with the same worker', async () => {
    const { client: rpc, workers } = client();
    rpc.start();
    // The second call finds the worker that is already held and creates none.
    rpc.start();
    expect(workers).toHaveLength(1);
    const reply = rpc.request('one');
    expect(workers).toHaveLength(1);
    (workers[0] as StandInWorker).answer(0, 'reply one');
    expect(await reply).toBe('reply one');
  });

  it('fails only the request the worker refused', async () => {
    const { client: rpc, workers } = client();
    const refused = rpc.request('bad');
    const answered = rpc.request('good');
    const worker = workers[0] as StandInWorker;
    worker.refuse(0, 'not a picture');
    worker.answer(1, 'fine');
    await expect(refused).rejects.toThrow('not a picture');
    expect(await answered).toBe('fine');
  });

  it('fails every open request when the worker crashes, and starts a new worker for the next', async () => {
    const { client: rpc, workers } = client();
    const open = [rpc.request('a'), rpc.request('b')];
    const crashed = workers[0] as StandInWorker;
    crashed.crash('out of memory');
    for (const request of open) await expect(request).rejects.toThrow('out of memory');
    expect(crashed.terminated).toBe(true);

    const next = rpc.request('c');
    expect(workers).toHaveLength(2);
    (workers[1] as StandInWorker).answer(0, 'back');
    expect(await next).toBe('back');
  });

  it('fails open requests when stopped', async () => {
    const { client: rpc, workers } = client();
    const open = rpc.request('a');
    rpc.terminate();
    // toThrow with a string looks for a substring, so this matches the client's full sentence.
    await expect(open).rejects.toThrow('stopped');
    expect(workers[0]?.terminated).toBe(true);
  });
});
