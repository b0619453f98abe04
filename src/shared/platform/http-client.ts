export interface HttpGetOptions {
  headers: Record<string, string>;
  /** The whole exchange, body included, must finish within this. */
  timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** GETs a URL; rejects on network errors and when the time-out passes. */
export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpResponse>;
