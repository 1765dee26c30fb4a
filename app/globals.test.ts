import { afterEach, describe, expect, it, vi } from "vitest";
import { get, type HttpRequest, post } from "../platform/http";
import { installRequestHook, setMostRecentController, testWhite, wordWrap } from "./globals";

describe("wordWrap", () => {
  it("keeps only completed lines, broken at the last white space that fits", () => {
    const text = `${"a".repeat(23)} ${"b".repeat(11)}`; // 35 chars, space at 23
    expect(wordWrap(text, 30)).toBe(`${"a".repeat(23)}\n`);
  });
  it.each([
    ["no white space is cut at exactly the width", "abcdefghij", 4, "abcd\nefgh\n"],
    ["a short text still runs the loop once", "ab", 30, "ab\n"],
    ["breaks at each space in turn", "aa bb cc dd", 5, "aa\nbb\ncc\n"],
    ["a width of one", "abc", 1, "a\nb\nc\n"],
  ])("%s", (_name, text, width, expected) => {
    expect(wordWrap(text, width)).toBe(expected);
  });
});

describe("testWhite", () => {
  it.each([
    [" x", true],
    ["\tx", true],
    ["\u00a0", true],
    ["x ", false],
    ["", false],
  ])("%j → %s", (t, r) => expect(testWhite(t)).toBe(r));
});

describe("request hook", () => {
  afterEach(() => vi.unstubAllGlobals());

  function deferredFetch() {
    const pending: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            pending.push({ resolve, reject });
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
    return pending;
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("files requests with the controller built last and removes them when they complete", async () => {
    const pending = deferredFetch();
    const first = { ajax_req: [] as (HttpRequest | null | undefined)[] };
    const last = { ajax_req: [] as (HttpRequest | null | undefined)[] };
    installRequestHook();
    setMostRecentController(first);
    const early = post("/a", {});
    setMostRecentController(last);
    const late = get("/b");
    expect(first.ajax_req).toEqual([early]);
    expect(last.ajax_req).toEqual([late]);

    pending[0].resolve(new Response("{}"));
    pending[1].resolve(new Response("{}"));
    await flush();
    // The early request completes while another controller is the most recent: it stays listed.
    expect(first.ajax_req).toEqual([early]);
    expect(last.ajax_req).toEqual([]);
  });

  it("runs the handler only for JSON replies and never after an abort", async () => {
    const pending = deferredFetch();
    installRequestHook();
    setMostRecentController({ ajax_req: [] });
    const seen: unknown[] = [];
    const errors: string[] = [];
    const handlers = { success: (r: unknown) => seen.push(r), error: (why: string) => errors.push(why) };
    post("/ok", { a: 1 }, handlers);
    post("/html", {}, handlers);
    const aborted = post("/slow", {}, handlers);
    post("/down", {}, handlers);
    post("/fail", {}, handlers);
    pending[0].resolve(new Response('{"response":true}'));
    pending[1].resolve(new Response("<html>oops</html>"));
    aborted.abort();
    pending[3].reject(new TypeError("network"));
    pending[4].resolve(new Response('{"response":false}', { status: 500 }));
    await flush();
    expect(seen).toEqual([{ response: true }]);
    expect(errors.sort()).toEqual(["network", "parse", "status"]);
    expect(aborted.done).toBe(true);
  });

  it("does not take a reply handler that throws for a failed request", async () => {
    const pending = deferredFetch();
    const list: (HttpRequest | null | undefined)[] = [];
    installRequestHook();
    setMostRecentController({ ajax_req: list });
    const errors: string[] = [];
    post(
      "/ok",
      {},
      {
        success: () => {
          throw new TypeError("reply without the expected part");
        },
        error: (why) => errors.push(why),
      },
    );
    pending[0].resolve(new Response('{"response":true}'));
    await flush();
    expect(errors).toEqual([]);
    expect(list).toEqual([]);
  });
});
