export interface UsersSettings {
  facebookAppId: string;
  facebookAppSecret: string;
  /** Base of Facebook's Graph API; a setting so a test double can stand in. */
  facebookGraphUrl: string;
  /** Points at the ranking meter's first, second and third marks. */
  rankThresholds: [number, number, number];
  /** How a session cookie may travel: "strict" unless the app is served from another site. */
  cookieSameSite: "strict" | "lax" | "none";
}

function points(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function loadUsersSettings(env: NodeJS.ProcessEnv = process.env): UsersSettings {
  const t1 = points(env.QUORVEL_RANK_FIRST_POINTS, 100);
  const t2 = points(env.QUORVEL_RANK_SECOND_POINTS, 300);
  const t3 = points(env.QUORVEL_RANK_TOP_POINTS, 1000);
  if (!(t1 < t2 && t2 < t3)) throw new Error("rank thresholds must rise: first < second < top");
  const sameSite = (env.QUORVEL_COOKIE_SAMESITE ?? "strict").toLowerCase();
  return {
    facebookAppId: env.QUORVEL_FACEBOOK_APP_ID ?? "",
    facebookAppSecret: env.QUORVEL_FACEBOOK_APP_SECRET ?? "",
    facebookGraphUrl: (env.QUORVEL_FACEBOOK_GRAPH_URL || "https://graph.facebook.com/v19.0").replace(
      /\/+$/,
      "",
    ),
    rankThresholds: [t1, t2, t3],
    cookieSameSite: sameSite === "lax" || sameSite === "none" ? sameSite : "strict",
  };
}
