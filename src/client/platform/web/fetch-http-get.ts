import type { HttpGet } from "#shared/platform/http-client.ts";

/** The abort signal also covers reading the body, so a stalled body times out too. */
export const fetchHttpGet: HttpGet = (url, { headers, timeoutMs }) =>
  fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
