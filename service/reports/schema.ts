import { type ColumnType, type Generated, type Kysely, type Migration, sql } from "kysely";
import { isPostgres, withId } from "../db/columns";

/** Kinds a report is stored as; a violator report is `accident` with `violation` 1. */
export const REPORT_TYPES = ["traffic", "weather", "poi", "event", "feedback", "accident"] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

/** One rider's report, with the fields of every kind (empty text where a kind has none). */
export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  report_type: ReportType;
  /** 1 for a violator report. */
  violation: number;
  latitude: number | null;
  longitude: number | null;
  /** traffic: light/moderate/heavy; weather: fair … unpassable flooding; else a status. */
  type: string;
  business_type: string;
  name: string;
  description: string;
  phone: string;
  email: string;
  website: string;
  event_start: string;
  event_end: string;
  feedback: string;
  incident_date: string;
  plate_no: string;
  vehicle_description: string;
  /** Violation catalogue ids, comma-separated. */
  violations: string;
  geocode_location: string;
  /** Address of the stored photo under /uploads/, empty without one. */
  photo: string;
  /** ISO time the report was stored (UTC). */
  created_at: string;
}

declare module "../db/schema" {
  interface Database {
    reports: ReportsTable;
  }
}

const TEXT_COLUMNS = [
  "type",
  "business_type",
  "name",
  "description",
  "phone",
  "email",
  "website",
  "event_start",
  "event_end",
  "feedback",
  "incident_date",
  "plate_no",
  "vehicle_description",
  "violations",
  "geocode_location",
  "photo",
] as const;

/** The text columns all empty, for a report of a kind that fills only a few. */
export const EMPTY_REPORT_TEXTS = Object.fromEntries(TEXT_COLUMNS.map((c) => [c, ""])) as Record<
  (typeof TEXT_COLUMNS)[number],
  string
>;

export const reportsMigrations: Record<string, Migration> = {
  "040_reports": {
    async up(db: Kysely<unknown>) {
      let t = withId(db, db.schema.createTable("reports"))
        .addColumn("user_id", "integer", (c) => c.notNull())
        .addColumn("report_type", "text", (c) => c.notNull())
        .addColumn("violation", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("latitude", "double precision")
        .addColumn("longitude", "double precision");
      for (const col of TEXT_COLUMNS) t = t.addColumn(col, "text", (c) => c.notNull().defaultTo(""));
      await t.addColumn("created_at", "text", (c) => c.notNull()).execute();
      await db.schema.createIndex("reports_created").on("reports").column("created_at").execute();
      await db.schema
        .createIndex("reports_user_created")
        .on("reports")
        .columns(["user_id", "created_at"])
        .execute();
    },
  },
};

/** Fields a few kinds need beyond the first table: a poi's address and a violator report's violator. */
export interface ReportsTable {
  /** Optional on insert: the column defaults to "" for kinds without it. */
  address: ColumnType<string, string | undefined, string>;
  to_whom: ColumnType<string, string | undefined, string>;
}

export const reportsExtraMigrations: Record<string, Migration> = {
  "041_reports_address_violator": {
    async up(db: Kysely<unknown>) {
      for (const col of ["address", "to_whom"]) {
        await db.schema
          .alterTable("reports")
          .addColumn(col, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
    },
  },
};

export const reportsPhotoIndexMigrations: Record<string, Migration> = {
  // The orphan sweep asks which file names reports still hold.
  "043_reports_photo": {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex("reports_photo").on("reports").column("photo").execute();
    },
  },
};

/** Who stood behind a report, kept so that one person can't confirm their own incident. */
export interface ReportsTable {
  /** Keyed hash of the poster's device id (or of the account, for accounts without one). */
  poster_device: ColumnType<string, string | undefined, string>;
  /** Keyed hash of the address the report came from. */
  poster_address: ColumnType<string, string | undefined, string>;
  /** When the poster's account was made (ISO, UTC); empty when unknown. */
  poster_since: ColumnType<string, string | undefined, string>;
}

export const reportsPosterMigrations: Record<string, Migration> = {
  "044_reports_poster": {
    async up(db: Kysely<unknown>) {
      for (const col of ["poster_device", "poster_address", "poster_since"]) {
        await db.schema
          .alterTable("reports")
          .addColumn(col, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
    },
  },
};

/** What lets a report sent again from a phone's outbox be stored once, and its photo's small copy. */
export interface ReportsTable {
  /** The id the app drew for the report; empty for posts without one. */
  client_id: ColumnType<string, string | undefined, string>;
  /** Address of the photo's thumbnail under /uploads/, empty without one. */
  photo_thumb: ColumnType<string, string | undefined, string>;
}

export const reportsClientIdMigrations: Record<string, Migration> = {
  "145_reports_client_id": {
    async up(db: Kysely<unknown>) {
      for (const col of ["client_id", "photo_thumb"]) {
        await db.schema
          .alterTable("reports")
          .addColumn(col, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
      // One report per rider and client id; posts without one are never the same report.
      await db.schema
        .createIndex("reports_user_client")
        .on("reports")
        .columns(["user_id", "client_id"])
        .unique()
        .where(sql.ref("client_id"), "<>", "")
        .execute();
      await db.schema.createIndex("reports_photo_thumb").on("reports").column("photo_thumb").execute();
    },
  },
};

/** What riders said of a report since it was posted: counted votes only. */
export interface ReportsTable {
  /** Counted "still there" and "gone" votes. */
  still: ColumnType<number, number | undefined, number>;
  gone: ColumnType<number, number | undefined, number>;
  /** When the newest counted "still there" vote was cast (ISO, UTC); empty when none. */
  last_confirmed: ColumnType<string, string | undefined, string>;
  /** 1 once riders say it is gone: it leaves the feed and the route searches. */
  hidden: ColumnType<number, number | undefined, number>;
  /** Grows with every vote, so that the route searches' held rows notice one. */
  vote_serial: ColumnType<number, number | undefined, number>;
  /** 1 once its poster earned points for its first confirmation (never twice for one report). */
  confirmed_points: ColumnType<number, number | undefined, number>;
}

/** One rider's vote on one report. */
export interface ReportVotesTable {
  report_id: number;
  user_id: number;
  vote: "still" | "gone";
  /** 0 for a vote that does not count: too young an account, or the poster's own device. */
  counts: number;
  updated_at: string;
}

declare module "../db/schema" {
  interface Database {
    report_votes: ReportVotesTable;
    report_changes: ReportChangesTable;
  }
}

/** One row counting every change to a stored report (a vote, a removal, an erased poster). */
export interface ReportChangesTable {
  id: number;
  serial: number | string;
}

export const reportsVoteMigrations: Record<string, Migration> = {
  "150_report_votes": {
    async up(db: Kysely<unknown>) {
      for (const col of ["still", "gone", "hidden", "vote_serial", "confirmed_points"]) {
        await db.schema
          .alterTable("reports")
          .addColumn(col, "integer", (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema
        .alterTable("reports")
        .addColumn("last_confirmed", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("report_votes")
        .addColumn("report_id", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.notNull())
        .addColumn("vote", "text", (c) => c.notNull())
        .addColumn("counts", "integer", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("report_votes_pk", ["report_id", "user_id"])
        .execute();
      // A rider's reputation reads their reports of the last 90 days.
      await db.schema
        .createIndex("reports_user_confirmed")
        .on("reports")
        .columns(["user_id", "still"])
        .execute();
    },
  },
  // For counting the recent reports from this index alone (2 ms for 10,000, through the rows
  // 5 ms); since 180 the route searches read one row of changes instead.
  "175_reports_recent_counts": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("reports_recent_counts")
        .ifNotExists()
        .on("reports")
        .columns(["created_at", "report_type", "hidden", "vote_serial", "latitude", "longitude"])
        .execute();
    },
  },
  // New reports show in the newest id; anything else that changes one (a vote, a removal, an
  // erased poster) is counted here by the database itself, so a reader holding the recent
  // reports knows from one row read whether they still stand, however the change was made.
  "180_report_changes": {
    async up(db: Kysely<unknown>) {
      const pg = isPostgres(db);
      await sql`create table if not exists report_changes (
        id integer primary key,
        serial bigint not null
      )`.execute(db);
      await sql`insert into report_changes (id, serial) values (1, 0) on conflict (id) do nothing`.execute(
        db,
      );
      if (pg) {
        await sql`create or replace function quorvel_report_changed() returns trigger language plpgsql as $$
          begin
            update report_changes set serial = serial + 1 where id = 1;
            return null;
          end $$`.execute(db);
        for (const on of ["update", "delete"])
          await sql`create or replace trigger ${sql.raw(`reports_changed_${on}`)} after ${sql.raw(on)} on reports
            for each row execute function quorvel_report_changed()`.execute(db);
      } else {
        for (const on of ["update", "delete"])
          await sql`create trigger if not exists ${sql.raw(`reports_changed_${on}`)} after ${sql.raw(on)} on reports
            begin update report_changes set serial = serial + 1 where id = 1; end`.execute(db);
      }
    },
  },
};
