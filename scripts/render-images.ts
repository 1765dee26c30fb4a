// Renders the picture sources in images/src to the files the app loads, and writes their catalogue.
// Run after changing a source: npm run images
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import { avatars } from "../images/src/avatars";
import type { Animation } from "../images/src/brand";
import { type Picture, pictures } from "../images/src/catalogue";
import { resolveSize } from "../images/src/sizes";
import { type Art, svgDocument } from "../images/src/style";

const { applyPalette, GIFEncoder, quantize } = gifenc;
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function rasterise(art: Art, width: number, height: number): { pixels: Uint8Array; png: Buffer } {
  const resvg = new Resvg(svgDocument(art, width, height), {
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}x${image.height}, wanted ${width}x${height}`);
  }
  return { pixels: new Uint8Array(image.pixels), png: image.asPng() };
}

/** GIF knows only fully clear or fully solid pixels: edges are blended onto the matte colour. */
function flatten(rgba: Uint8Array, matte: string): { rgb: Uint8Array; clear: boolean[] } {
  const m = [1, 3, 5].map((i) => Number.parseInt(matte.slice(i, i + 2), 16));
  const count = rgba.length / 4;
  const rgb = new Uint8Array(count * 4);
  const clear: boolean[] = [];
  for (let p = 0; p < count; p++) {
    const a = rgba[p * 4 + 3] / 255;
    clear.push(a < 0.35);
    for (let c = 0; c < 3; c++) {
      // resvg hands back straight (not premultiplied) colour.
      rgb[p * 4 + c] = Math.round(rgba[p * 4 + c] * a + m[c] * (1 - a));
    }
    rgb[p * 4 + 3] = 255;
  }
  return { rgb, clear };
}

function encodeGif(animation: Animation, width: number, height: number): Uint8Array {
  const frames = animation.frames.map((body) =>
    flatten(rasterise({ box: animation.box, body }, width, height).pixels, animation.matte),
  );
  // One palette for all frames keeps colours steady from frame to frame.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.rgb.length, 0));
  let offset = 0;
  for (const f of frames) {
    all.set(f.rgb, offset);
    offset += f.rgb.length;
  }
  const colours = quantize(all, 255);
  const clearIndex = colours.length;
  const palette = [...colours, [0, 0, 0]];
  const gif = GIFEncoder();
  frames.forEach((f, i) => {
    const index = applyPalette(f.rgb, colours);
    f.clear.forEach((isClear, p) => {
      if (isClear) index[p] = clearIndex;
    });
    gif.writeFrame(index, width, height, {
      palette,
      delay: animation.delays[i],
      repeat: 0,
      transparent: true,
      transparentIndex: clearIndex,
    });
  });
  gif.finish();
  return gif.bytes();
}

function render(picture: Picture): { width: number; height: number } {
  const box = "art" in picture ? picture.art.box : picture.animation.box;
  const { width, height } = resolveSize(picture.path, box);
  const bytes =
    "art" in picture
      ? rasterise(picture.art, width, height).png
      : encodeGif(picture.animation, width, height);
  const file = join(root, picture.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return { width, height };
}

const manifest: Record<string, { width: number; height: number }> = {};
const seen = new Set<string>();
for (const picture of [...pictures].sort((a, b) => a.path.localeCompare(b.path))) {
  if (seen.has(picture.path)) throw new Error(`two sources for ${picture.path}`);
  seen.add(picture.path);
  manifest[picture.path] = render(picture);
}
writeFileSync(join(root, "images/manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);

const catalogue = avatars.map(({ id, name, filename, large }) => ({ id, name, filename, large }));
writeFileSync(join(root, "images/avatar/avatars.json"), `${JSON.stringify(catalogue, null, 2)}\n`);

console.log(`rendered ${seen.size} pictures`);
