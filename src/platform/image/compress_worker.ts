// The image codec's worker: a full camera picture is decoded, turned upright, scaled and
// encoded here, in the worker's own memory, so the screen keeps drawing.
import { serveRequests, type Answer } from '../worker_rpc';
import { openPicture, type Picture } from './upright_picture';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

const pictures = new Map<number, Picture>();

function opened(picture: number): Picture {
  const found = pictures.get(picture);
  if (!found) throw new Error('Nothing decoded.');
  return found;
}

serveRequests<WorkerRequest, WorkerReply>(async (request): Promise<Answer<WorkerReply>> => {
  switch (request.op) {
    case 'decode': {
      pictures.get(request.picture)?.close();
      const { source } = request;
      const picture = await openPicture(source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : source);
      if (!picture) return { body: { size: null } };
      pictures.set(request.picture, picture);
      return { body: { size: { width: picture.width, height: picture.height } } };
    }
    case 'encode': {
      const bytes = await opened(request.picture).encodeJpeg(request, request.quality);
      return { body: { bytes }, transfer: [bytes.buffer] };
    }
    case 'close':
      pictures.get(request.picture)?.close();
      pictures.delete(request.picture);
      return { body: { closed: true } };
  }
});
