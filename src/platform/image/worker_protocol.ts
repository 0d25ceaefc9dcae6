// Messages between the image codec and its background worker.

export type WorkerRequest =
  | { readonly op: 'decode'; readonly bytes: Uint8Array }
  | { readonly op: 'encode'; readonly width: number; readonly height: number; readonly quality: number };

export type WorkerReply =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly undecodable: boolean; readonly error: string };
