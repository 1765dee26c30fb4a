// Checks that the pictures the code names are on disk at the size their names promise.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { sizeFromName } from "./src/sizes";

export interface PictureSize {
  format: "png" | "gif";
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads the pixel size from a PNG's IHDR chunk or a GIF's logical screen; null for anything else. */
export function pictureSize(bytes: Buffer): PictureSize | null {
  if (
    bytes.length >= 24 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.toString("latin1", 12, 16) === "IHDR"
  ) {
    return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const magic = bytes.toString("latin1", 0, 6);
  if (bytes.length >= 10 && (magic === "GIF87a" || magic === "GIF89a")) {
    return { format: "gif", width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  return null;
}

/** Frames in a GIF, counted by their graphic control blocks. */
export function gifFrameCount(bytes: Buffer): number {
  let frames = 0;
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) frames++;
  }
  return frames;
}

// A whole string literal (or attribute value, or CSS url) that is a picture path; paths with template
// placeholders or joined at run time name no single file and are left to the manifest.
const REFERENCE = /(["'`(])(?:\.{1,2}\/|\/)*(images\/[^"'`()<>\n]*?\.(?:png|gif))(?=["'`)?#])/g;

export function pictureReferences(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(REFERENCE)) {
    if (!/\$\{|\{\{/.test(match[2])) found.push(match[2]);
  }
  return found;
}

const SCANNED = /\.(ts|js|mjs|html|hbs|css|json)$/;

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir)) {
    if (entry === "node_modules" || entry === "fixtures") continue;
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SCANNED.test(entry) && !entry.endsWith(".test.ts")) out.push(full);
  }
}

/** Picture paths named in the given files and folders (tests and fixtures left out), with where each is named. */
export function findPictureReferences(root: string, places: string[]): Map<string, string[]> {
  const files: string[] = [];
  for (const place of places) {
    const full = join(root, place);
    if (!existsSync(full)) continue;
    if (statSync(full).isDirectory()) walk(full, files);
    else files.push(full);
  }
  const references = new Map<string, string[]>();
  for (const file of files) {
    for (const path of pictureReferences(readFileSync(file, "utf8"))) {
      const where = references.get(path) ?? [];
      const name = file.slice(root.length + 1);
      if (!where.includes(name)) where.push(name);
      references.set(path, where);
    }
  }
  return references;
}

/** What is wrong with the picture at `path` under `root`, or null when it is sound. */
export function checkPicture(
  root: string,
  path: string,
  recorded?: { width: number; height: number },
): string | null {
  const file = join(root, path);
  if (!existsSync(file)) return `${path}: missing`;
  const size = pictureSize(readFileSync(file));
  if (!size) return `${path}: not a PNG or GIF`;
  if (`.${size.format}` !== extname(path).toLowerCase())
    return `${path}: holds a ${size.format.toUpperCase()}`;
  const named = sizeFromName(path);
  const actual = `${size.width}x${size.height}`;
  if ((named.width && named.width !== size.width) || (named.height && named.height !== size.height)) {
    return `${path}: is ${actual}, its name says ${named.width ?? "?"}x${named.height ?? "?"}`;
  }
  if (recorded && (recorded.width !== size.width || recorded.height !== size.height)) {
    return `${path}: is ${actual}, the manifest says ${recorded.width}x${recorded.height}`;
  }
  return null;
}
