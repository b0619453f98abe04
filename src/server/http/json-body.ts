import type { IncomingMessage } from "node:http";

export type JsonBody = { ok: true; value: unknown } | { ok: false; status: 400 | 413 | 415 };

function mediaType(request: IncomingMessage): string {
  return (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** The raw body, or null once it grows past `maxBytes`; the rest is left unread. */
function readBody(request: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      request.off("data", onData).off("end", onEnd).pause();
      resolve(null);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    request.on("data", onData).once("end", onEnd).once("error", reject);
  });
}

/**
 * A request's JSON body: another media type is 415, more than `maxBytes` 413 (judged by the
 * declared length first, so a huge upload is not read at all), text that is not JSON 400.
 */
export async function readJsonBody(request: IncomingMessage, maxBytes: number): Promise<JsonBody> {
  if (mediaType(request) !== "application/json") return { ok: false, status: 415 };
  if (Number(request.headers["content-length"] ?? 0) > maxBytes) return { ok: false, status: 413 };
  const body = await readBody(request, maxBytes);
  if (body === null) return { ok: false, status: 413 };
  try {
    return { ok: true, value: JSON.parse(body.toString("utf8")) };
  } catch {
    return { ok: false, status: 400 };
  }
}
