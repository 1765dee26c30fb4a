import type { FastifyReply, FastifyRequest } from "fastify";
import { parseLatLng } from "../../util/position";
import { field } from "../bounds";
import { pickEncoding } from "../compress";
import { tooManyRequests } from "../limiter";
import { MadeAnswer } from "../memo";
import { publicReadLimit } from "../public-reads";
import { BUSINESS_TYPES } from "../reports/validate";
import type { ActionRules, Input, ServiceFeature } from "../types";
import { AlertsCache } from "./alerts";
import { ALONG_M, conditionsAlong } from "./along";
import {
  type AlongJobAnswer,
  type AlongJobInput,
  type AlongPreload,
  flatRoute,
  REPORTS_CHANGED,
  ROUTE_REFUSED,
} from "./along-job";
import { PointIndex } from "./geo";
import {
  inPhilippines,
  MAX_POINTS,
  MAX_POLYLINE_CHARS,
  metres,
  Refusal,
  readRouteForm,
  requestRoute,
} from "./points";
import { recentReportsChanged, recentReportsVersion } from "./recent";
import { conditionsMigrations } from "./schema";
import { syncSeed } from "./seed";
import { establishmentsNear, reportsAlong, trafficAlong, WEATHER_NEAR_M, weatherItemOfReport } from "./store";
import { openMeteoObservations } from "./weather";

export { sponsorsWithin, trafficSegmentsNotLight, weatherObservationsNear } from "./store";

/** Kinds of establishment the directory and the place search know: those a rider's place report names. */
export const ESTABLISHMENT_KINDS = BUSINESS_TYPES;

/** Sponsor picture names and the icon each stands for. */
const SPONSOR_PICTURES: Record<string, string> = {
  "mall.png": "images/map/poi/mallll-w35-h35.png",
  "hospital.png": "images/map/poi/hospital pharmacy drugstore-w35-h35.png",
};

const MAX_WITHIN_M = 5000;

const points = field.list(
  MAX_POINTS,
  field.record({ lat: field.lat({ required: true }), lng: field.lng({ required: true }) }),
);
const polyline = field.text(MAX_POLYLINE_CHARS);

const LIMIT = { max: 120, windowMs: 60_000 };
/**
 * Reads of the public feeds one address may make per minute: a carrier's
 * shared address carries many riders, and the app reads each once per start.
 */
export const PUBLIC_READS_PER_MINUTE = 1200;

const crossDomainRules = {
  fields: {
    mode: field.oneOf(["traffic", "weather", "search_reports"], { required: true }),
    coordinates: points,
    polyline,
    within: field.int(1, MAX_WITHIN_M),
    report_type: field.oneOf(["poi"]),
    est_type: field.oneOf(ESTABLISHMENT_KINDS),
  },
  limit: LIMIT,
} satisfies ActionRules;
const crossDomainNewRules = {
  fields: { coordinates: points, polyline },
  limit: LIMIT,
  readForm: readRouteForm,
} satisfies ActionRules;

interface PlaceFields {
  latitude: number | null;
  longitude: number | null;
  name: string;
  address: string;
  phone: string;
  email: string;
  website: string;
}

/** A place of the service's search, e-mail left out when there is none. */
function placeRecord(id: string, p: PlaceFields) {
  return {
    id,
    latitude: p.latitude,
    longitude: p.longitude,
    name: p.name,
    address: p.address,
    phone: p.phone,
    ...(p.email ? { email: p.email } : {}),
    website: p.website,
  };
}

function refused(err: unknown) {
  if (err instanceof Refusal) return { response: false, message: err.message };
  throw err;
}

export interface ConditionsOptions {
  /** Open-Meteo forecast endpoint; riders' weather reports when empty. */
  weatherUrl?: string;
  now?: () => Date;
  /** Minutes an account must have existed when it reported for its report to confirm an incident. */
  alertMinAccountAgeMin?: number;
}

function minutes(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== "" && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function conditionsFeatureWith(opts: ConditionsOptions = {}): ServiceFeature {
  const now = opts.now ?? (() => new Date());
  return {
    name: "conditions",
    migrations: conditionsMigrations,
    async init(svc) {
      const db = svc.db;
      await syncSeed(db);
      const alerts = new AlertsCache(db, {
        minAccountAgeMs: (opts.alertMinAccountAgeMin ?? 60) * 60_000,
      });
      const reads = publicReadLimit(svc, PUBLIC_READS_PER_MINUTE);
      /** True when the address is past its reads, with the 429 already sent. */
      const overReads = async (req: FastifyRequest, reply: FastifyReply) => {
        const wait = await reads(req);
        if (wait === 0) return false;
        const { seconds, body } = tooManyRequests(wait);
        reply.status(429).header("retry-after", String(seconds)).send(body);
        return true;
      };
      // A new route's answer is worked out on a job thread, over its own reading of the database.
      const threads = svc.threadsOpenDb ? (svc.threads ?? null) : null;
      const preload: AlongPreload = { alongConfig: svc.config };
      threads?.preload(preload);
      svc.changes.on("reports", () => {
        recentReportsChanged(db);
        threads?.broadcast(REPORTS_CHANGED);
      });

      async function weather(route: PointIndex) {
        if (opts.weatherUrl) {
          try {
            return await openMeteoObservations(opts.weatherUrl, route.points);
          } catch (err) {
            svc.log.warn({ err: String(err) }, "weather source failed");
            return [];
          }
        }
        const since = new Date(now().getTime() - 3 * 3600_000);
        return (await reportsAlong(db, route, WEATHER_NEAR_M, ["weather"], since, now())).map(
          weatherItemOfReport,
        );
      }

      async function searchReports(input: Input<typeof crossDomainRules.fields>, route: PointIndex) {
        const within = input.within ?? 3000;
        const kind = input.est_type;
        const since = new Date(now().getTime() - 365 * 24 * 3600_000);
        const suggested = (await reportsAlong(db, route, within, ["poi"], since, now())).filter(
          (r) => kind === undefined || r.business_type.toLowerCase() === kind,
        );
        const sponsors = await establishmentsNear(db, route, within, { kind, sponsorsOnly: true });
        return [
          ...suggested.map((r) => placeRecord(`r${r.id}`, { ...r, address: r.geocode_location })),
          ...sponsors.map((e) => placeRecord(`s${e.id}`, e)),
        ];
      }

      svc.action(
        "cross_domain_req",
        async (ctx) => {
          try {
            const mode = ctx.body.mode;
            const route = new PointIndex(requestRoute(ctx.body));
            if (mode === "traffic")
              return { response: true, result: await trafficAlong(db, route, now(), ALONG_M) };
            if (mode === "weather") return { response: true, result: await weather(route) };
            if (mode === "search_reports")
              return { response: true, result: await searchReports(ctx.body, route) };
            throw new Refusal("mode must be traffic, weather or search_reports.");
          } catch (err) {
            return refused(err);
          }
        },
        crossDomainRules,
      );

      svc.action(
        "cross_domain_req_new",
        async (ctx) => {
          try {
            if (!threads?.busy())
              return await conditionsAlong(db, new PointIndex(requestRoute(ctx.body)), now());
            // An encoded line goes as it came: the thread reads it, and refuses it as this would.
            const line = ctx.body.polyline;
            const input: AlongJobInput = {
              route: line ? line : flatRoute(requestRoute(ctx.body)),
              now: now(),
              encoding: pickEncoding(ctx.request.headers["accept-encoding"]),
            };
            const made = await threads.run<AlongJobAnswer>("along", input);
            return new MadeAnswer(made.sent, made.bytes, made.version);
          } catch (err) {
            if ((err as { code?: unknown }).code === ROUTE_REFUSED)
              return { response: false, message: (err as Error).message };
            return refused(err);
          }
        },
        // Riders planning the same trip send the same points: one answer per state of the reports.
        {
          ...crossDomainNewRules,
          memo: { version: () => recentReportsVersion(db, now()), fromAnswer: true },
        },
      );

      // Sponsor pictures are the app's own place icons, served with the built app.
      svc.action(
        "sponsor",
        (ctx) => {
          const image = ctx.body.image;
          const file = Object.hasOwn(SPONSOR_PICTURES, image) ? SPONSOR_PICTURES[image] : undefined;
          if (!file) return { response: false, message: "No such sponsor picture." };
          return ctx.reply.header("Cache-Control", "public, max-age=86400").redirect(`/${encodeURI(file)}`);
        },
        { fields: { image: field.oneOf(Object.keys(SPONSOR_PICTURES), { required: true }) } },
      );

      // The feed and the directory are read across origins by GET; they carry nothing private.
      svc.app.get("/api/alerts", async (req, reply) => {
        reply.header("Access-Control-Allow-Origin", "*").header("Cache-Control", "no-cache");
        if (await overReads(req, reply)) return reply;
        const { body, etag } = await alerts.answer(now());
        reply.header("ETag", etag);
        if (req.headers["if-none-match"] === etag) return reply.status(304).send();
        return reply.type("application/json; charset=utf-8").send(body);
      });

      svc.app.get("/proximityapijson.php", async (req, reply) => {
        reply.header("Access-Control-Allow-Origin", "*").header("Cache-Control", "no-store");
        if (await overReads(req, reply)) return reply;
        const q = req.query as Record<string, unknown>;
        try {
          const what = typeof q.what === "string" ? q.what.toLowerCase() : "";
          if (!(ESTABLISHMENT_KINDS as readonly string[]).includes(what))
            throw new Refusal("what is not a kind of establishment.");
          const within = metres(typeof q.within === "string" ? q.within : undefined, 500, MAX_WITHIN_M);
          const p = parseLatLng(q.latlng);
          if (!p || !inPhilippines(p)) throw new Refusal("latlng must be latitude,longitude.");
          const found = await establishmentsNear(db, new PointIndex([p]), within, { kind: what });
          return Object.fromEntries(
            found.map((e) => [
              `est${e.id}`,
              {
                companyname: e.name,
                address: e.address,
                telephone: e.phone,
                ...(e.email ? { email: e.email } : {}),
                website: e.website,
                latitude: e.latitude,
                longitude: e.longitude,
              },
            ]),
          );
        } catch (err) {
          return refused(err);
        }
      });
    },
  };
}

export const conditionsFeature = conditionsFeatureWith({
  weatherUrl: process.env.QUORVEL_WEATHER_URL || undefined,
  alertMinAccountAgeMin: minutes(process.env.QUORVEL_ALERT_MIN_ACCOUNT_AGE_MIN, 60),
});
