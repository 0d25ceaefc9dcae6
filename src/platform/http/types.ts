// One plain HTTP GET with a time limit.

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpPort {
  /** Never answered from a cache. Fails when there is no answer (body included) within `timeoutMs`. */
  get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse>;
}
