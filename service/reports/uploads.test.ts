import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client, type Json, startTestService, type TestService } from "../users/test-helpers";
import { CANNOT_STORE, createReportsFeature } from "./index";
import { Semaphore } from "./photos";
import { sweepOrphanPhotos } from "./sweep";
import {
  clock,
  eachTest,
  FORMS,
  feed,
  filesUnder,
  jpegWithGps,
  pngClaiming,
  rider,
  upload,
} from "./test-helpers";

const png = (data: Buffer) => ({ name: "p.png", type: "image/png", data });

describe("photos within bounds", () => {
  let t: TestService;
  eachTest((s) => {
    t = s;
  });

  it("refuses from the header alone what would decode to too much, and deep colour", async () => {
    const c = await rider(t, "kim");
    const deep = await sharp({ create: { width: 64, height: 64, channels: 4, background: "#c33" } })
      .toColourspace("rgb16")
      .png()
      .toBuffer();
    expect((await sharp(deep).metadata()).depth).toBe("ushort");
    const cases: [string, Buffer, string][] = [
      ["a real 16-bit RGBA PNG", deep, "The photo must have 8 bits per colour."],
      ["a 16-bit header", pngClaiming(640, 480, 16, 6), "The photo must have 8 bits per colour."],
      // 36 megapixels, under the pixel bound, 108 MB decoded, in 57 bytes.
      ["6000 × 6000 RGB", pngClaiming(6000, 6000), "The photo has too many pixels; send a smaller picture."],
      // 20 megapixels with alpha: 80 MB.
      [
        "5000 × 4000 RGBA",
        pngClaiming(5000, 4000, 8, 6),
        "The photo has too many pixels; send a smaller picture.",
      ],
    ];
    for (const [name, data, message] of cases) {
      expect(await upload(t, c, FORMS.weather, png(data)), name).toEqual({ response: false, message });
    }
    expect(filesUnder(join(t.svc.config.dataDir, "uploads"))).toEqual([]);
  });

  it("checks the rider's limits and twins before any pixel is decoded", async () => {
    const c = await rider(t, "lea");
    // A header that passes and pixels that can't be decoded: only a decode would notice.
    const undecodable = png(pngClaiming(64, 64));
    expect((await upload(t, c, FORMS.accident, png(await jpegWithGps(32, 32)))).response).toBe(true);
    const twin = await upload(t, c, FORMS.accident, undecodable);
    expect(twin.response).toBe(true);
    for (let i = 1; i < 10; i++) {
      clock.now += 1000;
      expect((await upload(t, c, { ...FORMS.feedback, feedback: `Note ${i}` }, null)).response).toBe(true);
    }
    const eleventh = await upload(t, c, FORMS.weather, undecodable);
    expect(eleventh.message).toMatch(/^You have posted 10 reports/);
    // The one stored photo and its thumbnail.
    expect(filesUnder(join(t.svc.config.dataDir, "uploads"))).toHaveLength(2);
  });
});

describe("a full disk", () => {
  let t: TestService | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it("answers that it cannot store, and leaves neither the photo nor the report", async () => {
    // The disk fills half-way through the photo.
    const full = async (path: string, data: Buffer, opts: { flag: string }) => {
      await writeFile(path, data.subarray(0, data.length >> 1), opts);
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    t = await startTestService({}, [
      createReportsFeature({ now: () => new Date(clock.now), writeFile: full }),
    ]);
    const c = new Client(t.app);
    await c.register("mia");
    await c.login("mia");
    const photo = await jpegWithGps(64, 64);
    const boundary = "----full";
    const payload = Buffer.concat([
      ...Object.entries(FORMS.traffic).map(([k, v]) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: "POST",
      url: "/actions.php?action=crovet-community",
      payload,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, cookie: c.cookie },
    });
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ response: false, message: CANNOT_STORE });
    expect(filesUnder(join(t.svc.config.dataDir, "uploads"))).toEqual([]);
    expect(await feed(c)).toEqual([]);
  });
});

describe("the orphan sweep", () => {
  let t: TestService;
  eachTest((s) => {
    t = s;
  });

  it("removes old photos no report names, and keeps named and fresh ones", async () => {
    const c = await rider(t, "noa");
    expect((await upload(t, c, FORMS.traffic, png(await jpegWithGps(32, 32)))).response).toBe(true);
    const dir = join(t.svc.config.dataDir, "uploads");
    // The photo and its thumbnail, both named by the report.
    const named = readdirSync(dir);
    expect(named).toHaveLength(2);
    writeFileSync(join(dir, "orphan-old.jpg"), "x");
    writeFileSync(join(dir, "orphan-new.jpg"), "x");
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    for (const f of [...named, "orphan-old.jpg"]) utimesSync(join(dir, f), twoHoursAgo, twoHoursAgo);
    expect(await sweepOrphanPhotos(t.svc.db, dir)).toEqual(["orphan-old.jpg"]);
    expect(readdirSync(dir).sort()).toEqual([...named, "orphan-new.jpg"].sort());
  });
});

describe("Semaphore", () => {
  it("lets two run at once and the rest in turn", async () => {
    const gate = new Semaphore(2);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const order: number[] = [];
    const jobs = [0, 1, 2, 3, 4].map((i) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await new Promise<void>((done) => releases.push(done));
        running--;
      }),
    );
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    while (releases.length) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await vi.waitFor(() => expect(order).toHaveLength(5));
    while (releases.length) releases.shift()?.();
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });
});

describe("uploads over a real connection", () => {
  let t: TestService | null = null;
  let dir = "";
  afterEach(async () => {
    await t?.close();
    t = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts a multipart post that announces `size` bytes and sends only its start; resolves with the answer. */
  function partialUpload(port: number, cookie: string, size: number) {
    const boundary = "----slow";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="c_type"\r\n\r\ntraffic\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const req = request({
      port,
      method: "POST",
      path: "/actions.php?action=crovet-community",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(head.length + size),
        ...(cookie ? { cookie } : {}),
      },
    });
    req.on("error", () => undefined);
    req.write(head);
    req.write(Buffer.alloc(1024, 0xff));
    const answer = new Promise<{ status: number; json: Json }>((resolve) =>
      req.on("response", (res) => {
        let text = "";
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      }),
    );
    return { req, answer };
  }

  it("refuses an upload without a session before reading its body, and more uploads than the cap at once", async () => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-up-"));
    t = await startTestService({}, [createReportsFeature({ now: () => new Date(clock.now) })], {
      QUORVEL_MAX_UPLOADS: "1",
      // The probes below are posts too: no per-rider limit may answer them before the cap does.
      QUORVEL_LIMIT_SCALE: "0",
    });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const server = t.app.server;
    const port = (server.address() as AddressInfo).port;

    // 9 MB announced, 1 KB sent: the answer comes all the same.
    const stranger = partialUpload(port, "", 9 * 1024 * 1024);
    expect((await stranger.answer).json).toEqual({ response: false, message: "Sign in to post a report." });
    stranger.req.destroy();

    const c = new Client(t.app);
    await c.register("oli");
    await c.login("oli");
    // Probes wait until the service reads the first body: it takes the slot before reading a byte,
    // and a probe sent sooner could hold the slot itself as the first arrives and turn it away.
    const reading = new Promise<ServerResponse>((resolve) => {
      const arrived = (req: IncomingMessage, res: ServerResponse) => {
        if (req.headers.cookie !== c.cookie) return;
        server.off("request", arrived);
        req.once("resume", () => resolve(res));
      };
      server.on("request", arrived);
    });
    const first = partialUpload(port, c.cookie, 4 * 1024 * 1024);
    let firstAnswer: { status: number; json: Json } | null = null;
    void first.answer.then((a) => {
      firstAnswer = a;
    });
    const firstSaid = () => (firstAnswer ? JSON.stringify(firstAnswer) : "no answer yet");
    // A body refused unread is read away once answered: reading alone is no proof it is held.
    const held = await reading;
    expect(held.headersSent, `first upload: ${firstSaid()}`).toBe(false);
    const probe = () =>
      t?.app.inject({
        method: "POST",
        url: "/actions.php?action=crovet-community",
        payload: `--b\r\nContent-Disposition: form-data; name="c_type"\r\n\r\nfeedback\r\n--b\r\nContent-Disposition: form-data; name="feedback"\r\n\r\nprobe ${Math.random()}\r\n--b--\r\n`,
        headers: { "content-type": "multipart/form-data; boundary=b", cookie: c.cookie },
      });
    // While the first body is still coming, another upload is turned away at once.
    const second = await probe();
    expect(
      second?.statusCode,
      `first upload: ${firstSaid()}; probe: ${second?.statusCode} ${second?.body}`,
    ).toBe(503);
    expect(second?.json()).toEqual({
      response: false,
      message: "The service is receiving many photos; try again in a moment.",
    });
    expect(held.headersSent, `first upload: ${firstSaid()}`).toBe(false);
    first.req.destroy();
    // The cap is given back when a body ends, however it ends.
    await vi.waitFor(
      async () => {
        const after = await probe();
        expect(after?.statusCode, `probe: ${after?.statusCode} ${after?.body}`).toBe(200);
      },
      { timeout: 20_000, interval: 50 },
    );
  }, 60_000);
});
