// The fallback image codec, in its own worker: a full camera picture decodes here, in the
// worker's own memory, so the screen keeps drawing. One worker serves one picture.
import { decodeUpright, drawScaled, jpegBytes } from './bitmap_jpeg';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let bitmap: ImageBitmap | null = null;

scope.onmessage = (event) => {
  void handle(event.data).then(
    (reply) => scope.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer] : []),
    (error: unknown) => scope.postMessage({ ok: false, undecodable: false, error: String(error) }),
  );
};

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  if (request.op === 'decode') {
    bitmap?.close();
    try {
      bitmap = await decodeUpright(request.bytes);
    } catch (error) {
      return { ok: false, undecodable: true, error: String(error) };
    }
    return { ok: true, width: bitmap.width, height: bitmap.height };
  }
  if (!bitmap) throw new Error('Nothing decoded.');
  const canvas = new OffscreenCanvas(request.width, request.height);
  await drawScaled(bitmap, request, canvas);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  return { ok: true, bytes: await jpegBytes(blob) };
}
