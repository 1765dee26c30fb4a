import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { field } from "./bounds";
import { encodeOnce } from "./compress";
import { loadConfig } from "./config";
import { AnswerMemo, JsonText, MadeAnswer } from "./memo";
import { buildService, type ServiceInternals } from "./server";
import type { ServiceFeature } from "./types";

let version = 1;
let blocked = false;
const calls: string[] = [];

const kept: ServiceFeature = {
  name: "kept",
  init(svc) {
    (svc as ServiceInternals).addGuard(() => (blocked ? { response: false, message: "Blocked." } : null));
    svc.action(
      "sum",
      (ctx) => {
        const xs = (ctx.body.xs ?? []) as string[];
        calls.push(xs.join(","));
        return { response: true, result: { sum: xs.reduce((a, x) => a + Number(x), 0), version } };
      },
      {
        fields: { xs: field.list(5, field.text(4, { required: true })) },
        limit: { max: 6, windowMs: 60_000 },
        memo: { version: () => version },
      },
    );
    svc.action(
      "big",
      (ctx) => {
        calls.push(`big:${ctx.body.n}`);
        return { response: true, result: Array.from({ length: Number(ctx.body.n) }, (_, i) => ({ i })) };
      },
      { fields: { n: field.int(1, 5000) }, memo: { version: () => version } },
    );
    // As a job thread answers: the text with its form compressed for the asking client.
    svc.action(
      "made",
      (ctx) => {
        calls.push(`made:${ctx.body.n}`);
        const text = madeText(Number(ctx.body.n));
        // A job thread sends only the bytes it compressed.
        return new MadeAnswer(encodeOnce(text, "gzip"), Buffer.byteLength(text));
      },
      { fields: { n: field.int(1, 5000) }, memo: { version: () => version } },
    );
    // Its answers say the state they were made from, as a job thread's do.
    svc.action(
      "said",
      (ctx) => {
        calls.push(`said:${ctx.body.n}`);
        const text = JSON.stringify({ response: true, result: { n: ctx.body.n, made: madeWith } });
        return madeWith === undefined ? JSON.parse(text) : new JsonText(text, madeWith);
      },
      {
        fields: { n: field.int(1, 5000) },
        memo: {
          version: () => {
            lookups++;
            return version;
          },
          fromAnswer: true,
        },
      },
    );
  },
};
/** The state the "said" action's answers say they were made from. */
let madeWith: number | undefined;
let lookups = 0;
const madeText = (n: number) =>
  JSON.stringify({ response: true, result: Array.from({ length: n }, (_, i) => ({ i, at: `${i}` })) });

let dir: string;
let app: Awaited<ReturnType<typeof buildService>>["app"];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-memo-"));
  ({ app } = await buildService(
    loadConfig({ QUORVEL_DATA_DIR: dir, QUORVEL_STATIC_DIR: join(dir, "none"), QUORVEL_ADDRESS_RIDERS: "1" }),
    [kept],
    { logger: false },
  ));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const sum = (payload: string, ip = "10.0.0.1") =>
  app.inject({
    method: "POST",
    url: "/actions.php?action=sum",
    remoteAddress: ip,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload,
  });

describe("kept answers", () => {
  it("answers the same request under the same state once, and again when the state moves on", async () => {
    calls.length = 0;
    const first = await sum("xs[]=1&xs[]=2");
    const again = await sum("xs[]=1&xs[]=2");
    expect(first.json()).toEqual({ response: true, result: { sum: 3, version: 1 } });
    expect(again.body).toBe(first.body);
    expect(again.headers["content-type"]).toMatch(/^application\/json/);
    const zipped = await app.inject({
      method: "POST",
      url: "/actions.php?action=sum",
      remoteAddress: "10.0.0.3",
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip, br" },
      payload: "xs[]=1&xs[]=2",
    });
    // A tiny answer costs more in headers than compression saves.
    expect(zipped.headers["content-encoding"]).toBeUndefined();
    expect(zipped.body).toBe(first.body);
    expect(calls).toEqual(["1,2"]);
    // A different body is a different request.
    expect((await sum("xs[]=1&xs[]=3")).json().result.sum).toBe(4);
    version = 2;
    expect((await sum("xs[]=1&xs[]=2")).json().result).toEqual({ sum: 3, version: 2 });
    expect(calls).toEqual(["1,2", "1,3", "1,2"]);
  });

  it("looks the state up only for a request held, and keeps an answer by the state it says it was made from", async () => {
    const said = (n: number) =>
      app.inject({
        method: "POST",
        url: "/actions.php?action=said",
        remoteAddress: `10.0.3.${n}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `n=${n}`,
      });
    calls.length = 0;
    lookups = 0;
    version = 5;
    madeWith = 5;
    expect((await said(1)).json().result).toEqual({ n: 1, made: 5 });
    expect(lookups).toBe(0);
    expect((await said(1)).json().result).toEqual({ n: 1, made: 5 });
    expect([calls, lookups]).toEqual([["said:1"], 1]);
    // Made from a state older than the one looked up (a thread not yet told of a change): it is
    // sent, and kept under its own state, so the next asking is made afresh.
    version = 6;
    expect((await said(1)).json().result).toEqual({ n: 1, made: 5 });
    madeWith = 6;
    expect((await said(1)).json().result).toEqual({ n: 1, made: 6 });
    expect((await said(1)).json().result).toEqual({ n: 1, made: 6 });
    expect(calls).toEqual(["said:1", "said:1", "said:1"]);
    // An answer that does not say its state is never kept.
    madeWith = undefined;
    await said(2);
    await said(2);
    expect(calls.slice(3)).toEqual(["said:2", "said:2"]);
    version = 1;
  });

  it("still refuses what is out of bounds, runs the guards and counts the limits on a kept answer", async () => {
    const ip = "10.0.0.2";
    expect((await sum("xs[]=123456", ip)).json()).toMatchObject({ response: false });
    expect((await sum("xs[]=123456", ip)).json()).toMatchObject({ response: false });
    expect((await sum("xs[]=5", ip)).json().result.sum).toBe(5);
    blocked = true;
    expect((await sum("xs[]=5", ip)).json()).toEqual({ response: false, message: "Blocked." });
    blocked = false;
    expect((await sum("xs[]=5", ip)).statusCode).toBe(200);
    expect((await sum("xs[]=5", ip)).statusCode).toBe(200);
    // Six a minute for this address (sized here for one rider), kept or not.
    expect((await sum("xs[]=5", ip)).statusCode).toBe(429);
  });
});

describe("compressed answers", () => {
  const big = (n: number, encoding?: string) =>
    app.inject({
      method: "POST",
      url: "/actions.php?action=big",
      remoteAddress: `10.0.1.${n % 250}`,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(encoding === undefined ? {} : { "accept-encoding": encoding }),
      },
      payload: `n=${n}`,
    });
  const expected = (n: number) =>
    JSON.stringify({ response: true, result: Array.from({ length: n }, (_, i) => ({ i })) });

  it("sends brotli where taken, else gzip, else the text, made and reused alike", async () => {
    calls.length = 0;
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["br;q=0, gzip", "gzip", gunzipSync],
      [undefined, undefined, (b) => b],
      ["identity", undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await big(400, accept);
      expect(res.headers["content-encoding"], String(accept)).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString()).toBe(expected(400));
      if (encoding) expect(res.rawPayload.length).toBeLessThan(expected(400).length / 3);
    }
    // Made once, every later one is the kept answer.
    expect(calls).toEqual(["big:400"]);
  });
});

describe("AnswerMemo", () => {
  const answer = (json: string) => ({
    version: 1,
    input: { body: {}, query: {} },
    bytes: json.length,
    json: Buffer.from(json),
  });

  it("drops the oldest past its count or its bytes", () => {
    const byCount = new AnswerMemo(2, 1 << 20);
    for (const k of ["a", "b", "c"]) byCount.set(k, "", answer(k));
    expect(["a", "b", "c"].map((k) => byCount.get(k, "", 1)?.json?.toString())).toEqual([
      undefined,
      "b",
      "c",
    ]);
    // About 2 KB each counted (the text, and room for its compressed forms): five pass the 10 KB budget.
    const byBytes = new AnswerMemo(100, 10_000);
    for (const k of ["a", "b", "c", "e", "f"]) byBytes.set(k, "", answer(k.repeat(1000)));
    expect([byBytes.size, byBytes.get("a", "", 1)]).toEqual([4, undefined]);
    // An answer too large to be worth a quarter of the budget isn't kept.
    byBytes.set("d", "", answer("d".repeat(1300)));
    expect(byBytes.get("d", "", 1)).toBeUndefined();
  });

  it("answers only the same body with the same query under the same version", () => {
    const memo = new AnswerMemo();
    const q = AnswerMemo.query({ x: "1", y: "2" });
    expect(AnswerMemo.query({ y: "2", x: "1" })).toBe(q);
    memo.set("b=1", q, answer("one"));
    expect(memo.get("b=1", q, 1)?.json?.toString()).toBe("one");
    expect(memo.get("b=1", AnswerMemo.query({ x: "1" }), 1)).toBeUndefined();
    expect(memo.get("b=2", q, 1)).toBeUndefined();
    expect(memo.get("b=1", q, 2)).toBeUndefined();
    // A stale answer is gone, whatever version asks next.
    expect(memo.get("b=1", q, 1)).toBeUndefined();
  });

  const askMade = (n: number, accept: string) =>
    app.inject({
      method: "POST",
      url: "/actions.php?action=made",
      remoteAddress: `10.0.2.${n % 250}`,
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": accept },
      payload: `n=${n}`,
    });

  it("sends a job thread's compressed answer again as it is, and compresses others once", async () => {
    calls.length = 0;
    const made = (accept: string) => askMade(600, accept);
    const threadMade = encodeOnce(madeText(600), "gzip").body;
    const first = await made("gzip");
    const again = await made("gzip");
    expect(Buffer.compare(first.rawPayload, Buffer.from(threadMade))).toBe(0);
    expect(Buffer.compare(again.rawPayload, Buffer.from(threadMade))).toBe(0);
    expect(again.headers["content-encoding"]).toBe("gzip");
    const br = await made("br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(madeText(600));
    expect(calls).toEqual(["made:600"]);
  });

  it("keeps an answer that came only compressed, and reads its text back for other encodings", async () => {
    calls.length = 0;
    const made = (accept: string) => askMade(1500, accept);
    const first = await made("gzip");
    expect(gunzipSync(first.rawPayload).toString()).toBe(madeText(1500));
    const plain = await made("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(madeText(1500));
    const br = await made("br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(madeText(1500));
    expect(Buffer.compare((await made("gzip")).rawPayload, first.rawPayload)).toBe(0);
    expect(calls).toEqual(["made:1500"]);
  });
});
