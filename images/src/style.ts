// One palette and a few shared shapes, so every picture of the app looks like part of one set.

export const palette = {
  primary: "#0E5E6F",
  primaryDark: "#083D4A",
  primaryLight: "#3AA6B9",
  primaryTint: "#E3F1F3",
  accent: "#F2A93B",
  accentDark: "#C97A12",
  accentTint: "#FDF0D9",
  ink: "#1F2D3A",
  gray: "#8A9AA5",
  grayLight: "#D5DDE2",
  white: "#FFFFFF",
  red: "#D33F49",
  green: "#2E9E5B",
  sky: "#5BB8E8",
  cloud: "#B9C6CF",
  cloudDark: "#7D8D99",
  water: "#2F7FC1",
} as const;

/** Every transit mode has its own colour, used on map pins and direction tiles alike. */
export const modeColour = {
  jeepney: "#D9412B",
  bus: "#2E6FD8",
  train: "#7B3FB5",
  walk: "#3E9A45",
  ferry: "#0796B8",
} as const;

export type Mode = keyof typeof modeColour;

export const trafficColour = {
  light: "#3BA55C",
  moderate: "#F2B233",
  heavy: "#D93A3A",
} as const;

export type TrafficLevel = keyof typeof trafficColour;

export const font = "DejaVu Sans, sans-serif";

/** A picture: its drawing box and the markup inside it. */
export interface Art {
  box: [number, number];
  body: string;
}

export function svgDocument(art: Art, width: number, height: number): string {
  const [vw, vh] = art.box;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">${art.body}</svg>`;
}

/** A glyph on a 24-unit grid in `currentColor`; `cut` is the colour of the ground it sits on, for holes. */
export type Glyph = (cut: string) => string;

/** Places a glyph drawn on a 24-unit grid with its centre at (cx, cy), `size` units across. */
export function place(glyph: string, cx: number, cy: number, size: number, colour: string): string {
  const s = size / 24;
  const x = cx - size / 2;
  const y = cy - size / 2;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="currentColor" color="${colour}">${glyph}</g>`;
}

/** Mirrors a 24-grid glyph left to right. */
export function mirror(glyph: Glyph): Glyph {
  return (cut) => `<g transform="matrix(-1 0 0 1 24 0)">${glyph(cut)}</g>`;
}

/** Stroked line work in the glyph colour. */
export function line(d: string, width = 2.4): string {
  return `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// Map pin, 35 by 35, with its tip at (17, 33) where the marker stands.
const PIN_PATH = "M17.5 33 C14 27.5 5 21.5 5 13.5 A12.5 12.5 0 0 1 30 13.5 C30 21.5 21 27.5 17.5 33 Z";

export function pin(fill: string, glyph: Glyph, glyphColour: string = palette.white): Art {
  return {
    box: [35, 35],
    body:
      `<path d="${PIN_PATH}" fill="${fill}" stroke="${palette.white}" stroke-width="1.6" stroke-linejoin="round"/>` +
      place(glyph(fill), 17.5, 13.5, 16, glyphColour),
  };
}

/** Round badge: a filled disc with a glyph. */
export function disc(
  size: number,
  fill: string,
  glyph: Glyph,
  glyphColour: string = palette.white,
  ring = 0,
): Art {
  const r = size / 2;
  const ringMarkup =
    ring > 0
      ? `<circle cx="${r}" cy="${r}" r="${r - ring / 2}" fill="${fill}" stroke="${palette.white}" stroke-width="${ring}"/>`
      : `<circle cx="${r}" cy="${r}" r="${r}" fill="${fill}"/>`;
  return { box: [size, size], body: ringMarkup + place(glyph(fill), r, r, size * 0.62, glyphColour) };
}

/** Rounded square tile with a glyph, used for menu and direction icons. */
export function tile(
  size: number,
  fill: string,
  glyph: Glyph,
  glyphColour: string = palette.white,
  scale = 0.7,
): Art {
  const rx = size * 0.22;
  return {
    box: [size, size],
    body:
      `<rect x="0.5" y="0.5" width="${size - 1}" height="${size - 1}" rx="${rx}" fill="${fill}"/>` +
      place(glyph(fill), size / 2, size / 2, size * scale, glyphColour),
  };
}

/** A bare glyph on a transparent ground, for icons that sit inside text. */
export function bare(size: number, glyph: Glyph, colour: string): Art {
  return { box: [size, size], body: place(glyph(palette.white), size / 2, size / 2, size, colour) };
}
