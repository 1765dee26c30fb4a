import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { savedPlacesFeature } from "../places/index";
import { createPresenceFeature } from "../presence/index";
import { reportsFeature } from "../reports/index";
import { EMPTY_REPORT_TEXTS } from "../reports/schema";
import { tripLogsFeature } from "../triplogs/index";
import { Client, signedUp, startTestService, type TestService } from "./test-helpers";

let svc: TestService;
const at = "2026-03-02T08:00:00.000Z";

beforeAll(async () => {
  svc = await startTestService({}, [
    reportsFeature,
    createPresenceFeature(),
    tripLogsFeature,
    savedPlacesFeature,
  ]);
});
afterAll(() => svc.close());

const signUp = (name: string) => signedUp(svc, name, "10.3.0.1");

/** One row of the rider's in every table that holds a rider's data; returns the photo's file. */
async function fill(userId: number, photoName: string): Promise<string> {
  const db = svc.svc.db;
  await db.insertInto("user_activity").values({ user_id: userId, kind: "report", created_at: at }).execute();
  await db
    .insertInto("user_activity_days")
    .values({ user_id: userId, kind: "report", day: "2026-03-02", n: 1 })
    .execute();
  await db
    .insertInto("user_positions")
    .values({ user_id: userId, latitude: 14.65, longitude: 121.05, updated_at: at })
    .execute();
  await db
    .insertInto("trip_log_backups")
    .values({ user_id: userId, label_key: "home", position: 0, log: "{}", updated_at: at })
    .execute();
  await db
    .insertInto("travel_caches")
    .values({
      user_id: userId,
      from_text: "UST",
      to_text: "SM Megamall",
      from_lat: 14.61,
      from_lng: 120.99,
      to_lat: 14.58,
      to_lng: 121.06,
      itineraries: "[]",
      created_at: at,
    })
    .execute();
  await db
    .insertInto("password_resets")
    .values({ user_id: userId, code_hash: "0".repeat(64), expires_at: at, tries: 0 })
    .execute();
  await db
    .insertInto("saved_place_backups")
    .values({ user_id: userId, places: "[]", updated_at: at })
    .execute();
  const dir = svc.svc.config.uploadsDir;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, photoName);
  writeFileSync(file, "jpeg");
  await db
    .insertInto("reports")
    .values({
      user_id: userId,
      report_type: "accident",
      violation: 0,
      latitude: 14.6,
      longitude: 121,
      ...EMPTY_REPORT_TEXTS,
      description: "Banggaan sa Aurora",
      geocode_location: "Aurora Blvd",
      photo: `/uploads/${photoName}`,
      created_at: at,
      poster_device: "d".repeat(32),
      poster_address: "a".repeat(32),
      poster_since: at,
    })
    .execute();
  return file;
}

const USER_TABLES = [
  "user_sessions",
  "user_activity",
  "user_activity_days",
  "user_positions",
  "trip_log_backups",
  "travel_caches",
  "saved_place_backups",
  "password_resets",
  "reports",
] as const;

async function rowsOf(userId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of USER_TABLES) {
    const rows = await svc.svc.db.selectFrom(t).select("user_id").where("user_id", "=", userId).execute();
    out[t] = rows.length;
  }
  const users = await svc.svc.db.selectFrom("users").select("id").where("id", "=", userId).execute();
  out.users = users.length;
  return out;
}

describe("Delete my account", () => {
  it("removes the account and every row of it, anonymises its reports and deletes their photos, leaving others alone", async () => {
    const [ana, anaId] = await signUp("ana-delete");
    const [ben, benId] = await signUp("ben-keeps");
    const anaPhoto = await fill(anaId, "ana-photo.jpg");
    const benPhoto = await fill(benId, "ben-photo.jpg");
    const all = Object.fromEntries([...USER_TABLES, "users"].map((t) => [t, 1]));
    expect(await rowsOf(anaId)).toEqual(all);

    const wrong = await ana.post("delete_account", { password: "not-the-password" });
    expect(wrong.json).toEqual({ response: false, message: "The password is not correct." });
    expect((await ana.post("delete_account", {})).json.response).toBe(false);
    expect(await rowsOf(anaId)).toEqual(all);

    const done = await ana.post("delete_account", { password: "s3cret-pass" });
    expect(done.json).toEqual({ response: true, message: "Your account and its data were deleted." });
    expect(await rowsOf(anaId)).toEqual(Object.fromEntries(Object.keys(all).map((t) => [t, 0])));
    expect(existsSync(anaPhoto)).toBe(false);

    // The report stays for the community, with nothing that leads back to Ana.
    const kept = await svc.svc.db
      .selectFrom("reports")
      .selectAll()
      .where("description", "=", "Banggaan sa Aurora")
      .where("user_id", "!=", benId)
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({
      user_id: 0,
      photo: "",
      poster_device: "",
      poster_address: "",
      poster_since: "",
    });

    // The old session opens nothing, and the name can't sign in.
    expect((await ana.post("profile", {})).json.response).toBe(false);
    expect((await new Client(svc.app, "10.3.0.2").login("ana-delete")).json.response).toBe(false);

    expect(await rowsOf(benId)).toEqual(all);
    expect(existsSync(benPhoto)).toBe(true);
    expect((await ben.post("profile", {})).json.response).toBe(true);
  });

  it("deletes a device account, which has no password, on its own session alone", async () => {
    const c = new Client(svc.app, "10.3.0.3");
    const signIn = await c.post("login", { uuid: "device-erase-1" }, "&log_method=anonymous");
    expect(signIn.json.response).toBe(true);
    const id = Number(signIn.json.quorvel_user.id);
    expect((await c.post("delete_account", {})).json.response).toBe(true);
    expect((await rowsOf(id)).users).toBe(0);
    expect((await new Client(svc.app, "10.3.0.4").post("delete_account", {})).json).toEqual({
      response: false,
      message: "Please sign in again.",
    });
  });
});
