import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reportsFeature } from "../reports/index";
import { EMPTY_REPORT_TEXTS } from "../reports/schema";
import { Client, type Json, signedUp, startTestService, type TestService } from "../users/test-helpers";
import { type AroundSource, EMPTY_AROUND } from "./around";
import { createPresenceFeature } from "./index";

let t = new Date("2026-03-02T08:00:00Z");
const later = (ms: number) => {
  t = new Date(t.getTime() + ms);
};

let svc: TestService;
let a: Client;
let b: Client;
let idA = "";
let idB = "";

// Quezon Memorial Circle, and a point about 200 m east of it.
const HERE = { lat: "14.651389", lng: "121.049444" };
const NEAR = { lat: "14.651389", lng: "121.051300" };

/** A rider signed up and in; one who chose to be seen unless `seen` is false. */
async function signUp(name: string, ip: string, seen = true): Promise<[Client, string]> {
  const [c, id] = await signedUp(svc, name, ip);
  if (seen) await svc.svc.db.updateTable("users").set({ opt_invisible: 0 }).where("id", "=", id).execute();
  return [c, String(id)];
}

const nearest = (c: Client, at = HERE, radius = "3000") => c.post("nearest_users", { ...at, radius });

// The sources a test sets; the service asks through this one.
let aroundNow: AroundSource = EMPTY_AROUND;
const setAround = (src: AroundSource) => {
  aroundNow = src;
};
const viaTest: AroundSource = {
  sponsors: (box) => aroundNow.sponsors(box),
  trafficSegments: (box, now) => aroundNow.trafficSegments(box, now),
  weather: (box, now) => aroundNow.weather(box, now),
};

beforeAll(async () => {
  svc = await startTestService({}, [
    reportsFeature,
    createPresenceFeature({ now: () => t, around: () => viaTest }),
  ]);
  [a, idA] = await signUp("anarider", "10.0.0.1");
  [b, idB] = await signUp("benrider", "10.0.0.2");
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.svc.db.deleteFrom("user_positions").execute();
  await svc.svc.db.updateTable("users").set({ opt_invisible: 0 }).execute();
  later(60_000);
});

describe("nearby riders", () => {
  it("keeps no position of a rider who has not chosen to be seen, and forgets one when they turn invisible", async () => {
    const [fresh, idF] = await signUp("newrider", "10.0.0.9", false);
    const stored = () =>
      svc.svc.db.selectFrom("user_positions").select("user_id").where("user_id", "=", Number(idF)).execute();
    expect((await fresh.post("update_location", NEAR)).json).toEqual({ response: true, shared: false });
    expect(await stored()).toEqual([]);
    expect((await nearest(a)).json.result).toEqual([]);

    await svc.svc.db.updateTable("users").set({ opt_invisible: 0 }).where("id", "=", Number(idF)).execute();
    await fresh.post("update_location", NEAR);
    expect(await stored()).toHaveLength(1);
    expect((await nearest(a)).json.result.map((u: Json) => u.username)).toEqual(["newrider"]);

    expect((await fresh.post("save_privacy_settings", { "crovet_options[1]": "1" })).json.response).toBe(
      true,
    );
    later(6000);
    await fresh.post("update_location", NEAR);
    expect(await stored()).toEqual([]);
  });

  it("two riders near each other see each other, never themselves, at about 100 m", async () => {
    expect((await a.post("update_location", { ...HERE, user_id: idA })).json).toEqual({ response: true });
    expect((await b.post("update_location", { ...NEAR, user_id: idB })).json.response).toBe(true);
    const seenByA = (await nearest(a)).json as Json;
    expect(seenByA.response).toBe(true);
    expect(seenByA.result).toEqual([
      {
        user_id: expect.stringMatching(/^[0-9a-f]{20}$/),
        latitude: 14.651,
        longitude: 121.051,
        filename: expect.stringContaining("h40"),
        username: "benrider",
      },
    ]);
    const seenByB = (await nearest(b, NEAR)).json as Json;
    expect(seenByB.result.map((u: Json) => u.username)).toEqual(["anarider"]);
  });

  it("knows a rider by an id of the day, not the account's: one marker all day, a new one tomorrow", async () => {
    await b.post("update_location", NEAR);
    const idOf = async (c: Client) => ((await nearest(c)).json as Json).result[0].user_id as string;
    const first = await idOf(a);
    later(60_000);
    await b.post("update_location", NEAR);
    expect(await idOf(a)).toBe(first);
    expect([idA, idB]).not.toContain(first);
    // Another viewer knows the same rider by another id.
    const c = (await signUp("dinarider", "10.0.0.4"))[0];
    expect(await idOf(c)).not.toBe(first);
    later(24 * 3600_000);
    await b.post("update_location", NEAR);
    expect(await idOf(a)).not.toBe(first);
  });

  it("never lists an invisible rider, a stale position or one outside the radius", async () => {
    await a.post("update_location", HERE);
    await b.post("update_location", NEAR);
    await svc.svc.db.updateTable("users").set({ opt_invisible: 1 }).where("id", "=", Number(idB)).execute();
    expect((await nearest(a)).json.result).toEqual([]);

    await svc.svc.db.updateTable("users").set({ opt_invisible: 0 }).execute();
    // No radius is smaller than 500 m: a rider 200 m away is within the smallest.
    expect((await nearest(a, HERE, "100")).json.result).toHaveLength(1);
    later(6000);
    // About 1.15 km east, beyond a radius of 800 m (taken as 1000 m).
    await b.post("update_location", { lat: "14.651389", lng: "121.060000" });
    expect((await nearest(a, HERE, "800")).json.result).toEqual([]);
    expect((await nearest(a)).json.result).toHaveLength(1);
    later(10 * 60_000 + 1000);
    expect((await nearest(a)).json.result).toEqual([]);
  });

  it("lists the nearest first", async () => {
    const c = (await signUp("carlarider", "10.0.0.3"))[0];
    await b.post("update_location", { lat: "14.651389", lng: "121.060000" });
    await c.post("update_location", NEAR);
    const r = (await nearest(a, HERE, "5000")).json;
    expect(r.result.map((u: Json) => u.username)).toEqual(["carlarider", "benrider"]);
  });

  it("a rider cannot write another rider's position", async () => {
    await b.post("update_location", NEAR);
    const forged = await a.post("update_location", { ...HERE, user_id: idB });
    expect(forged.json.response).toBe(false);
    const rows = await svc.svc.db.selectFrom("user_positions").selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ user_id: Number(idB), longitude: 121.0513 })]);
    const anonymous = new Client(svc.app, "10.0.0.9");
    expect((await anonymous.post("update_location", HERE)).json.response).toBe(false);
    expect((await anonymous.post("nearest_users", { ...HERE, radius: "3000" })).json.response).toBe(false);
  });

  it("keeps one position per rider and writes at most once in 5 s", async () => {
    await a.post("update_location", HERE);
    later(2000);
    expect((await a.post("update_location", NEAR)).json.response).toBe(true);
    const read = async () =>
      (await svc.svc.db.selectFrom("user_positions").selectAll().execute()).map((r) => r.longitude);
    expect(await read()).toEqual([121.049444]);
    later(3000);
    await a.post("update_location", NEAR);
    expect(await read()).toEqual([121.0513]);
  });

  it.each([
    ["update_location", { lat: "51.5", lng: "-0.12" }],
    ["update_location", { lat: "abc", lng: "121" }],
    ["update_location", { lat: "", lng: "" }],
    ["nearest_users", { ...HERE, radius: "-5" }],
    ["nearest_users", { ...HERE, radius: "x" }],
    ["nearest_users", { lat: "14.6", lng: "1e400", radius: "3000" }],
  ])("%s refuses %j below status 500", async (action, body) => {
    const r = await a.post(action, body);
    expect(r.status).toBeLessThan(500);
    expect(r.json.response).toBe(false);
  });
});

describe("things around", () => {
  const bounds = { lat_min: "14.60", lat_range: "0.1", lng_min: "121.00", lng_range: "0.1" };
  const around = (body: Record<string, string> = {}) =>
    a.post("let_me_see_them", {
      "coordinates[0][lat]": HERE.lat,
      "coordinates[0][lng]": HERE.lng,
      radius: "3000",
      ...Object.fromEntries(Object.entries(bounds).map(([k, v]) => [`bounds[${k}]`, v])),
      ...body,
    });

  const report = (report_type: string, type: string, lng: number, ageMs = 0, violation = 0) =>
    svc.svc.db
      .insertInto("reports")
      .values({
        user_id: Number(idA),
        report_type: report_type as "traffic",
        violation,
        latitude: 14.651389,
        longitude: lng,
        ...EMPTY_REPORT_TEXTS,
        type,
        description: `${report_type} here`,
        geocode_location: "Quezon City",
        created_at: new Date(t.getTime() - ageMs).toISOString(),
      })
      .execute();

  afterAll(() => setAround(EMPTY_AROUND));

  it("each service built lists its own sources' things, however many share the process", async () => {
    const only = (name: string): AroundSource => ({
      ...EMPTY_AROUND,
      sponsors: async () => [
        {
          latitude: 14.651389,
          longitude: 121.05,
          picture: "s.png",
          name,
          phone: "",
          email: "",
          website: "",
          geocode_location: "QC",
        },
      ],
    });
    setAround(only("first"));
    const second = await startTestService({}, [
      reportsFeature,
      createPresenceFeature({ now: () => t, around: () => only("second") }),
    ]);
    try {
      const c = new Client(second.app, "10.0.0.9");
      await c.register("otherrider");
      await c.login("otherrider");
      const ask = (cl: Client) =>
        cl.post("let_me_see_them", {
          "coordinates[0][lat]": HERE.lat,
          "coordinates[0][lng]": HERE.lng,
          radius: "3000",
          ...Object.fromEntries(Object.entries(bounds).map(([k, v]) => [`bounds[${k}]`, v])),
        });
      const names = async (cl: Client) => (await ask(cl)).json.things_around.sponsor.map((x: Json) => x.name);
      expect(await names(a)).toEqual(["first"]);
      expect(await names(c)).toEqual(["second"]);
    } finally {
      setAround(EMPTY_AROUND);
      await second.close();
    }
  });

  it("lists the six kinds within the radius and the visible box, free-flowing roads left out", async () => {
    const sponsor = (name: string, lng: number) => ({
      latitude: 14.651389,
      longitude: lng,
      picture: "s.png",
      name,
      phone: "",
      email: "",
      website: "",
      geocode_location: "QC",
    });
    const seg = (location: string, north_stat: string, south_stat: string) => ({
      latitude: 14.652,
      longitude: 121.05,
      north_stat,
      south_stat,
      location,
      as_of: "8:00 AM",
    });
    setAround({
      sponsors: async () => [sponsor("near", 121.05), sponsor("far", 121.2)],
      trafficSegments: async () => [seg("free", "Light", "light"), seg("slow", "light", "heavy")],
      weather: async () => [
        { coord: { lat: 14.65, lon: 121.05 }, weather: [{ main: "Rain", description: "light rain" }] },
      ],
    });
    await report("weather", "heavy rain", 121.05);
    await report("accident", "", 121.05);
    await report("accident", "", 121.05, 0, 1);
    await report("traffic", "heavy", 121.05);
    await report("traffic", "light", 121.05, 25 * 3600_000);
    await report("traffic", "moderate", 120.9);

    const r = (await around()).json;
    expect(r.response).toBe(true);
    const ta = r.things_around;
    expect(ta.sponsor.map((s: Json) => s.name)).toEqual(["near"]);
    expect(ta.traffic.map((s: Json) => s.location)).toEqual(["slow"]);
    expect(ta.weather).toHaveLength(1);
    expect(ta.report_weather).toEqual([
      expect.objectContaining({
        type: "heavy rain",
        geocode_location: "Quezon City",
        date_added: expect.any(String),
      }),
    ]);
    expect(ta.report_accident.map((x: Json) => x.description)).toEqual(["accident here"]);
    expect(ta.report_traffic.map((x: Json) => x.type)).toEqual(["heavy"]);

    // A visible box that leaves the point out lists nothing.
    const off = (await around({ "bounds[lat_min]": "14.70" })).json;
    expect(Object.values(off.things_around).flat()).toEqual([]);
  });

  it.each([[{ "coordinates[0][lat]": "95" }], [{ radius: "none" }], [{ "bounds[lat_range]": "-1" }]])(
    "refuses %j below status 500",
    async (body) => {
      const r = await around(body);
      expect(r.status).toBeLessThan(500);
      expect(r.json.response).toBe(false);
    },
  );
});
