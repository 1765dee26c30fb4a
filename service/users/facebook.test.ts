import { describe, expect, it } from "vitest";
import { type FetchLike, facebookVerifier } from "./facebook";

function fakeGraph(debug: unknown, me: unknown = {}): { fetch: FetchLike; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: async (url) => {
      urls.push(url);
      const body = url.includes("/debug_token?") ? debug : me;
      return { ok: true, json: async () => body };
    },
  };
}

describe("Facebook token check", () => {
  it.each([
    ["a valid token of this app", { data: { is_valid: true, app_id: "42", user_id: "777" } }, "777"],
    ["a token of another app", { data: { is_valid: true, app_id: "43", user_id: "777" } }, null],
    ["an invalid token", { data: { is_valid: false, app_id: "42", user_id: "777" } }, null],
    ["an expired token", { data: { is_valid: true, app_id: "42", user_id: "777", expires_at: 1000 } }, null],
    ["an error answer", { error: { message: "bad" } }, null],
  ])("answers %s", async (_n, debug, expected) => {
    const g = fakeGraph(debug);
    const v = facebookVerifier("42", "secret", "https://graph.test", g.fetch);
    expect(await v.verify("tok")).toBe(expected);
    const q = new URL(g.urls[0]).searchParams;
    expect(q.get("input_token")).toBe("tok");
    expect(q.get("access_token")).toBe("42|secret");
  });

  it("asks nothing when no app id and secret are set", async () => {
    const g = fakeGraph({ data: { is_valid: true, app_id: "", user_id: "1" } });
    const v = facebookVerifier("", "", "https://graph.test", g.fetch);
    expect(v.configured).toBe(false);
    expect(await v.verify("tok")).toBeNull();
    expect(g.urls).toHaveLength(0);
  });

  it("reads the profile with an app secret proof", async () => {
    const g = fakeGraph({}, { id: "777", first_name: "Ana", last_name: "Cruz", email: "a@b.ph" });
    const v = facebookVerifier("42", "secret", "https://graph.test", g.fetch);
    expect(await v.profile("tok")).toEqual({
      id: "777",
      firstName: "Ana",
      lastName: "Cruz",
      email: "a@b.ph",
    });
    expect(new URL(g.urls[0]).searchParams.get("appsecret_proof")).toMatch(/^[0-9a-f]{64}$/);
  });
});
