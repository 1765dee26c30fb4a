import { createHmac } from "node:crypto";

export interface FacebookProfile {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
}

export type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface FacebookVerifier {
  readonly configured: boolean;
  /** The Facebook user id the token was issued to for this app, or null when it isn't valid. */
  verify(accessToken: string): Promise<string | null>;
  profile(accessToken: string): Promise<FacebookProfile | null>;
}

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Checks tokens with Facebook's debug-token endpoint, signed with the app's id and secret. */
export function facebookVerifier(
  appId: string,
  appSecret: string,
  graphUrl: string,
  fetchFn: FetchLike = (url) => fetch(url, { signal: AbortSignal.timeout(10_000) }),
): FacebookVerifier {
  const configured = appId !== "" && appSecret !== "";
  const getJson = async (url: string): Promise<Record<string, unknown> | null> => {
    try {
      const res = await fetchFn(url);
      if (!res.ok) return null;
      const body = await res.json();
      return body && typeof body === "object" ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  return {
    configured,
    async verify(accessToken) {
      if (!configured || !accessToken) return null;
      const q = new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` });
      const body = await getJson(`${graphUrl}/debug_token?${q}`);
      const data = body?.data as Record<string, unknown> | undefined;
      if (data?.is_valid !== true || String(data.app_id) !== appId) return null;
      const expires = Number(data.expires_at ?? 0);
      if (expires > 0 && expires * 1000 < Date.now()) return null;
      const userId = str(data.user_id);
      return userId === "" ? null : userId;
    },
    async profile(accessToken) {
      if (!configured || !accessToken) return null;
      const proof = createHmac("sha256", appSecret).update(accessToken).digest("hex");
      const q = new URLSearchParams({
        fields: "id,first_name,last_name,email",
        access_token: accessToken,
        appsecret_proof: proof,
      });
      const body = await getJson(`${graphUrl}/me?${q}`);
      if (!body || str(body.id) === "") return null;
      return {
        id: str(body.id),
        firstName: str(body.first_name),
        lastName: str(body.last_name),
        email: str(body.email),
      };
    },
  };
}
