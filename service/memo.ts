import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  compressKept,
  compressOnce,
  type EncodedOnce,
  MIN_COMPRESS_BYTES,
  pickEncoding,
  sendEncodedOnce,
} from "./compress";
import type { FormRecord } from "./types";

/** A form body as it arrived: parsed only when its answer isn't already known. */
export class RawForm {
  constructor(readonly text: string) {}
}

/** An answer already written as JSON; anything that serialises it again gets the same value. */
export class JsonText {
  constructor(
    readonly text: string,
    /** The state it was made from, when its maker knows it (see `memo.fromAnswer`). */
    readonly version?: unknown,
  ) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/**
 * An answer made elsewhere (a job thread): its bytes for this client, which are also what is kept
 * (the text is read back from them if another encoding is ever asked), and the text's length.
 */
export class MadeAnswer {
  constructor(
    readonly sent: EncodedOnce,
    readonly bytes: number,
    readonly version?: unknown,
  ) {}
}

/** The state an answer says it was made from, if it says. */
export function madeFrom(answer: unknown): unknown {
  return answer instanceof MadeAnswer || answer instanceof JsonText ? answer.version : undefined;
}

/**
 * A kept answer: its text, or only the compressed form a job thread made (the text is read back
 * from it once, if a client ever takes another encoding), and the others made on first need.
 */
export interface KeptAnswer {
  version: unknown;
  input: { body: FormRecord; query: Record<string, string> };
  /** The text's length in bytes. */
  bytes: number;
  json?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

interface Entry {
  answer: KeptAnswer;
  query: string;
}

/**
 * Answers of one action kept by the request's own body and query (exact, so
 * no crafted request can stand in for another), oldest out first, within a
 * count and a byte budget so hostile variety can't grow it. The body itself is
 * the key: joining it to anything would copy it on every request.
 */
export class AnswerMemo {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 64,
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  static query(query: Record<string, string>): string {
    return Object.keys(query)
      .sort()
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
      .join("&");
  }

  /** Whether an answer to this body and query is held, under whatever version. */
  holds(body: string, query: string): boolean {
    return this.entries.get(body)?.query === query;
  }

  get(body: string, query: string, version: unknown): KeptAnswer | undefined {
    const e = this.entries.get(body);
    if (!e || e.query !== query) return undefined;
    if (e.answer.version !== version) {
      this.drop(body, e);
      return undefined;
    }
    return e.answer;
  }

  set(body: string, query: string, answer: KeptAnswer): void {
    const size = sizeOf(body, query, answer);
    if (size > this.maxBytes / 4) return;
    const old = this.entries.get(body);
    if (old) this.drop(body, old);
    this.entries.set(body, { answer, query });
    this.bytes += size;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(body: string, e: Entry): void {
    this.entries.delete(body);
    this.bytes -= sizeOf(body, e.query, e.answer);
  }
}

// The compressed forms, made on first reuse, together stay below the text's own size again.
const sizeOf = (body: string, query: string, a: KeptAnswer) => (body.length + query.length) * 2 + a.bytes * 2;

/**
 * What a kept answer is made of: the form a job thread sent it in (the text itself when it went
 * uncompressed); other encodings are made only when reused (`sendKept`).
 */
function keptMade(answer: MadeAnswer, version: unknown, input: KeptAnswer["input"]): KeptAnswer {
  const { encoding, body } = answer.sent;
  const sent = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const kept: KeptAnswer = { version, input, bytes: answer.bytes };
  if (encoding === "identity") kept.json = sent;
  else kept[encoding] = sent;
  return kept;
}

/** An answer made here, kept as its text. */
export function keptText(
  answer: object,
  version: unknown,
  input: KeptAnswer["input"],
): KeptAnswer & { json: Buffer } {
  const json = Buffer.from(answer instanceof JsonText ? answer.text : JSON.stringify(answer));
  return { version, input, bytes: json.length, json };
}

/** The kept text, read back once from its compressed form when only that was kept. */
function textOf(a: KeptAnswer): Buffer {
  a.json ??= a.gzip ? gunzipSync(a.gzip) : brotliDecompressSync(a.br ?? Buffer.alloc(0));
  return a.json;
}

/** Sends a kept answer again, compressed once per encoding the clients take. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, a: KeptAnswer) {
  reply.type("application/json; charset=utf-8").header("Vary", "Accept-Encoding");
  const enc = a.bytes < MIN_COMPRESS_BYTES ? "identity" : pickEncoding(req.headers["accept-encoding"]);
  if (enc === "identity") return reply.send(textOf(a));
  a[enc] ??= compressKept(textOf(a), enc);
  return reply.header("Content-Encoding", enc).send(a[enc]);
}

/**
 * Sends a just-made answer compressed for this client at the per-answer level, and keeps
 * those bytes for the next asking in the same encoding, as a job thread's answer is kept.
 */
export function sendFresh(req: FastifyRequest, reply: FastifyReply, a: KeptAnswer & { json: Buffer }) {
  const enc = a.bytes < MIN_COMPRESS_BYTES ? "identity" : pickEncoding(req.headers["accept-encoding"]);
  if (enc !== "identity") a[enc] = compressOnce(a.json, enc);
  return sendKept(req, reply, a);
}

/** Where a just-made answer may be kept: the request as asked, and whether answers say their state. */
export interface Keeping {
  memo: AnswerMemo;
  asked: { body: string; query: string; version: unknown };
  fromAnswer: boolean;
}

/**
 * Sends a just-made answer, kept for the same request under the state it was made from: what
 * the answer says with `fromAnswer`, else what was looked up before it was made. One refused on
 * the way (another status, already sent) or that says no state is not kept.
 */
export function sendMade(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: unknown,
  keep: Keeping | null,
  input: KeptAnswer["input"],
): unknown {
  const version = keep && (keep.fromAnswer ? madeFrom(answer) : keep.asked.version);
  const keeps = keep !== null && version !== undefined && !reply.sent && reply.statusCode === 200;
  if (answer instanceof MadeAnswer) {
    if (keeps) keep.memo.set(keep.asked.body, keep.asked.query, keptMade(answer, version, input));
    return sendEncodedOnce(reply, answer.sent);
  }
  if (!keeps || typeof answer !== "object" || answer === null) return answer;
  const made = keptText(answer, version, input);
  // Kept with the compressed form it is sent in.
  const sent = sendFresh(req, reply, made);
  keep.memo.set(keep.asked.body, keep.asked.query, made);
  return sent;
}
