// Requests to a Web Worker and their replies, matched by number, so that one worker can
// serve several callers at once. The worker side answers with `serveRequests`.

interface Envelope<T> {
  readonly id: number;
  readonly body: T;
}

type ReplyEnvelope<T> = { readonly id: number; readonly ok: true; readonly body: T } | { readonly id: number; readonly ok: false; readonly error: string };

/** What a handler answers: the reply, and the buffers or frames to move rather than copy. */
export interface Answer<T> {
  readonly body: T;
  readonly transfer?: Transferable[];
}

interface Pending<Reply> {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/**
 * The page's side. The worker starts on the first request; when it fails to load or
 * crashes, every open request fails and the next request starts a new one.
 */
export class WorkerClient<Request, Reply> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending<Reply>>();

  constructor(private readonly create: () => Worker) {}

  request(body: Request, transfer: Transferable[] = []): Promise<Reply> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, body } satisfies Envelope<Request>, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Starts the worker ahead of its first request, so its script loads now. */
  start(): void {
    this.started();
  }

  /** Ends the worker and fails whatever it was still doing. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('The worker was stopped.'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.addEventListener('message', (event: MessageEvent<ReplyEnvelope<Reply>>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.body);
      else waiting.reject(new Error(reply.error));
    });
    const fail = (event: Event): void => {
      event.preventDefault();
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      const { message } = event as Partial<ErrorEvent>;
      this.failAll(new Error(message || 'The worker failed.'));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope<unknown>>) => void) | null;
  postMessage(message: ReplyEnvelope<unknown>, transfer?: Transferable[]): void;
}

/** The worker's side: every request goes to `handle`; a thrown error fails that request only. */
export function serveRequests<Request, Reply>(handle: (request: Request) => Promise<Answer<Reply>>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, body } = event.data;
    handle(body as Request).then(
      (answer) => scope.postMessage({ id, ok: true, body: answer.body }, answer.transfer ?? []),
      (error: unknown) => scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  };
}
