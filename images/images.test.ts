import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import {
  checkPicture,
  findPictureReferences,
  gifFrameCount,
  pictureReferences,
  pictureSize,
} from "./pictures";
import { sizeFromName } from "./src/sizes";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = [
  "app",
  "util",
  "map",
  "trip",
  "conditions",
  "reports",
  "users",
  "screens",
  "platform",
  "index.html",
  "images/manifest.json",
];
type Size = { width: number; height: number };
const manifest: Record<string, Size> = JSON.parse(readFileSync(join(root, "images/manifest.json"), "utf8"));

describe("pictures on disk", () => {
  it("every picture the code names exists at the size its name gives", () => {
    const references = findPictureReferences(root, SOURCES);
    expect(references.size).toBeGreaterThan(0);
    const problems = [...references].flatMap(([path, where]) => {
      const problem = checkPicture(root, path, manifest[path]);
      return problem ? [`${problem} (named in ${where.join(", ")})`] : [];
    });
    expect(problems).toEqual([]);
  });

  it("every manifest entry exists with its recorded size", () => {
    const problems = Object.entries(manifest).flatMap(([path, size]) => checkPicture(root, path, size) ?? []);
    expect(problems).toEqual([]);
  });

  it("the avatar catalogue has 21 pairs, small 40 high and large 200 wide, the newbie puppy first", () => {
    const catalogue: { id: number; name: string; filename: string; large: string }[] = JSON.parse(
      readFileSync(join(root, "images/avatar/avatars.json"), "utf8"),
    );
    expect(catalogue).toHaveLength(21);
    expect(new Set(catalogue.map((a) => a.id)).size).toBe(21);
    expect(catalogue[0]).toMatchObject({
      filename: "Puppy newbie avatar-h40.png",
      large: "Puppy newbie avatar-w200.png",
    });
    for (const avatar of catalogue) {
      expect(avatar.large).toBe(avatar.filename.replace("h40", "w200"));
      expect(manifest[`images/avatar/${avatar.filename}`]?.height).toBe(40);
      expect(manifest[`images/avatar/${avatar.large}`]?.width).toBe(200);
    }
  });

  it("the loading picture is animated", () => {
    const bytes = readFileSync(join(root, "images/quorvelloading.gif"));
    expect(pictureSize(bytes)?.format).toBe("gif");
    expect(gifFrameCount(bytes)).toBeGreaterThan(1);
  });
});

describe("size from the file name", () => {
  it.each([
    ["images/mobile/bus-w35-h35.png", { width: 35, height: 35 }],
    ["images/Main-h25.png", { height: 25 }],
    ["images/avatar/Puppy newbie avatar-w200.png", { width: 200 }],
    ["images/gray-yellow-new-set-20x20.gif", { width: 20, height: 20 }],
    ["images/crovet-mobile-logo-50h.png", { height: 50 }],
    ["images/map/events/Theatre play, comedy-w35-h35.png", { width: 35, height: 35 }],
    ["images/markers/01d.png", {}],
    ["images/map/trip/1373614000_plan.png", {}],
    ["images/map/trip/Hotel-icon.png", {}],
  ])("%s", (path, size) => {
    expect(sizeFromName(path)).toEqual(size);
  });
});

describe("finding picture paths in source", () => {
  it.each([
    [`icon: "images/markers/red-dot.png",`, ["images/markers/red-dot.png"]],
    [`'<img src="images/ui/trip/alert.png" />'`, ["images/ui/trip/alert.png"]],
    [
      "`images/map/poi/sari sari,convenience store 2-w35-h35.png`",
      ["images/map/poi/sari sari,convenience store 2-w35-h35.png"],
    ],
    [`background: url(../images/share-button.png);`, ["images/share-button.png"]],
    [`<img src="./images/quorvelloading.gif?v=2">`, ["images/quorvelloading.gif"]],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text of a path built at run time
    ["`images/ui/trip/directions/${mode}.png`", []],
    [`<img src="images/ui/trip/directions/{{direction}}.png">`, []],
    [`"images/avatar/" + filename`, []],
    [`"see images/folder"`, []],
  ])("%s", (source, found) => {
    expect(pictureReferences(source)).toEqual(found);
  });
});

describe("the check catches bad pictures", () => {
  const dir = mkdtempSync(join(tmpdir(), "pictures-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const png = (width: number, height: number) => PNG.sync.write(new PNG({ width, height }));
  const gif = (width: number, height: number) => {
    const bytes = Buffer.alloc(13);
    bytes.write("GIF89a", 0, "latin1");
    bytes.writeUInt16LE(width, 6);
    bytes.writeUInt16LE(height, 8);
    return bytes;
  };
  const files: Record<string, Buffer> = {
    "images/ok-w35-h35.png": png(35, 35),
    "images/wide-w35-h35.png": png(36, 35),
    "images/short-h25.png": png(25, 24),
    "images/badge-20x20.gif": gif(20, 21),
    "images/text.png": Buffer.from("not a picture"),
    "images/swapped.gif": png(10, 10),
    "images/free.png": png(30, 40),
  };
  for (const [path, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), bytes);
  }

  it.each([
    ["images/ok-w35-h35.png", undefined, null],
    ["images/wide-w35-h35.png", undefined, "is 36x35, its name says 35x35"],
    ["images/short-h25.png", undefined, "is 25x24, its name says ?x25"],
    ["images/badge-20x20.gif", undefined, "is 20x21, its name says 20x20"],
    ["images/text.png", undefined, "not a PNG or GIF"],
    ["images/swapped.gif", undefined, "holds a PNG"],
    ["images/gone.png", undefined, "missing"],
    ["images/free.png", { width: 30, height: 40 }, null],
    ["images/free.png", { width: 40, height: 30 }, "the manifest says 40x30"],
  ])("%s (%o)", (path, recorded, problem) => {
    const found = checkPicture(dir, path, recorded);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
