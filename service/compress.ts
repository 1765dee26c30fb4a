import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Answers smaller than this go as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encoding to send a client: brotli when it takes it, else gzip. A `q=0`
 * refuses an encoding; anything else counts as accepted.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  if (text.length > 512) return "identity";
  // Clients send a handful of these texts, each on every request.
  const seen = picked.get(text);
  if (seen) return seen;
  const enc = readAccepted(text);
  if (picked.size >= 64) picked.clear();
  picked.set(text, enc);
  return enc;
}

const picked = new Map<string, Encoding>();

function readAccepted(text: string): Encoding {
  const taken = new Set<string>();
  for (const part of text.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(name.trim());
  }
  if (taken.has("br")) return "br";
  if (taken.has("gzip")) return "gzip";
  return "identity";
}

/**
 * Compresses once for a kept answer. Brotli 5 is within a fifth of level 9's size
 * at a tenth of its time (2 ms against 19 ms for 300 KB of JSON), which would
 * otherwise stall every request behind it each time the feed is rebuilt.
 */
export function compressKept(data: Buffer, enc: "br" | "gzip"): Buffer {
  return enc === "br"
    ? brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 6 });
}

/**
 * Compresses an answer sent once: a fast level, as it costs the service thread
 * per request (a route's conditions are rarely asked twice).
 */
export function compressOnce(data: Buffer | string, enc: "br" | "gzip"): Buffer {
  return enc === "br"
    ? brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 3,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 1 });
}

/**
 * Compresses the actions' JSON answers for clients that take it. Answers a
 * feature already encoded (kept answers, the feeds) pass as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("application/json")) return payload;
    const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    reply.header("Vary", "Accept-Encoding");
    if (size < MIN_COMPRESS_BYTES) return payload;
    const enc = pickEncoding(req.headers["accept-encoding"]);
    if (enc === "identity") return payload;
    const out = compressOnce(payload, enc);
    reply.header("Content-Encoding", enc).header("Content-Length", String(out.length));
    return out;
  });
}

/** An answer encoded where it was made (a job thread), as the per-answer compression would have. */
export interface EncodedOnce {
  body: Uint8Array;
  encoding: Encoding;
}

export function encodeOnce(json: string | Uint8Array, enc: Encoding): EncodedOnce {
  const data =
    typeof json === "string" ? Buffer.from(json) : Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  if (enc === "identity" || data.length < MIN_COMPRESS_BYTES) return { body: data, encoding: "identity" };
  return { body: compressOnce(data, enc), encoding: enc };
}

/** Sends an answer encoded elsewhere with the headers the per-answer compression gives it. */
export function sendEncodedOnce(reply: FastifyReply, a: EncodedOnce) {
  reply.type("application/json; charset=utf-8").header("Vary", "Accept-Encoding");
  const body = Buffer.from(a.body.buffer, a.body.byteOffset, a.body.byteLength);
  if (a.encoding === "identity") return reply.send(body);
  return reply
    .header("Content-Encoding", a.encoding)
    .header("Content-Length", String(body.length))
    .send(body);
}

/** Sends bytes kept with their compressed forms, made on first need. */
export interface Encoded {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Sends an answer kept as JSON, compressing it once per encoding when it is large enough. */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, kept: Encoded) {
  reply.type("application/json; charset=utf-8").header("Vary", "Accept-Encoding");
  const enc =
    kept.json.length < MIN_COMPRESS_BYTES ? "identity" : pickEncoding(req.headers["accept-encoding"]);
  if (enc === "identity") return reply.send(kept.json);
  kept[enc] ??= compressKept(kept.json, enc);
  return reply.header("Content-Encoding", enc).send(kept[enc]);
}

/** An answer kept with a validator, so a client holding it gets 304 and a few bytes. */
export interface Validated extends Encoded {
  etag: string;
}

export function validated(answer: object): Validated {
  const json = Buffer.from(JSON.stringify(answer));
  return { json, etag: `"${createHash("sha256").update(json).digest("base64url").slice(0, 22)}"` };
}

/** Whether an `If-None-Match` names this tag (weak tags match too: a proxy may weaken them). */
export function matches(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  if (text.length === 0 || text.length > 1024) return false;
  return text.split(",").some((t) => {
    const tag = t.trim().replace(/^W\//, "");
    return tag === etag || tag === "*";
  });
}

/** Sends a validated answer, or 304 when the client already holds it; every copy asks again first. */
export function sendValidated(req: FastifyRequest, reply: FastifyReply, kept: Validated) {
  reply.header("ETag", kept.etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
  if (matches(req.headers["if-none-match"], kept.etag)) return reply.status(304).send();
  return sendEncoded(req, reply, kept);
}
