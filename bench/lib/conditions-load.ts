import type { Kysely } from "kysely";
import { EMPTY_REPORT } from "../../service/conditions/fixtures/reports";
import { routeForm } from "../../service/conditions/fixtures/routes";
import type { Database } from "../../service/db/schema";

/** The same random numbers every run, so runs compare. */
export function seeded(start = 11): () => number {
  let seed = start;
  return () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
}

/**
 * A busy city for the conditions benchmarks: 10,000 riders' reports of the last 20 hours and
 * 500 synthetic sponsors (for load only; the seeded directory stays as it is).
 */
export async function seedCityLoad(db: Kysely<Database>, rnd: () => number, nowMs: number): Promise<void> {
  const kinds = ["traffic", "accident", "weather"] as const;
  const reports = Array.from({ length: 10_000 }, (_, i) => ({
    user_id: 1 + (i % 300),
    report_type: kinds[i % 3],
    latitude: 14.4 + rnd() * 0.35,
    longitude: 120.95 + rnd() * 0.2,
    ...EMPTY_REPORT,
    type: i % 3 === 0 ? "heavy" : i % 3 === 2 ? "light rain" : "",
    created_at: new Date(nowMs - rnd() * 20 * 3600_000).toISOString(),
  }));
  for (let i = 0; i < reports.length; i += 500)
    await db
      .insertInto("reports")
      .values(reports.slice(i, i + 500))
      .execute();
  const sponsors = Array.from({ length: 500 }, (_, i) => ({
    kind: "mall",
    name: `Bench sponsor ${i}`,
    address: "",
    phone: "",
    email: "",
    website: "",
    picture: "mall.png",
    latitude: 14.4 + rnd() * 0.35,
    longitude: 120.95 + rnd() * 0.2,
    sponsor: 1,
  }));
  await db.insertInto("establishments").values(sponsors).execute();
}

/**
 * A 1000-point route from the south of the city to Quezon City, about 25 m apart, as a point
 * list; `shift` moves it east a few metres at a time, so each shift is another route.
 */
export function routeBody(shift: number): string {
  return routeForm(
    Array.from({ length: 1000 }, (_, i) => ({
      lat: 14.5 + i * 0.00022,
      lng: 121.0 + shift * 0.00003 + 0.02 * Math.sin(i / 100),
    })),
  );
}
