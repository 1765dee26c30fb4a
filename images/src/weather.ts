// Weather pictures on a 50-unit round badge, so they read on any map background.
import { type Art, palette } from "./style";

const SIZE = 50;

function badge(inner: string, ring: string = palette.grayLight, ringWidth = 1.6): Art {
  return {
    box: [SIZE, SIZE],
    body: `<circle cx="25" cy="25" r="${24 - ringWidth / 2}" fill="${palette.white}" stroke="${ring}" stroke-width="${ringWidth}"/>${inner}`,
  };
}

function sun(cx: number, cy: number, r: number): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * (r + 2.2);
    const y1 = cy + Math.sin(a) * (r + 2.2);
    const x2 = cx + Math.cos(a) * (r + 5.6);
    const y2 = cy + Math.sin(a) * (r + 5.6);
    return `M${x1.toFixed(2)} ${y1.toFixed(2)} L${x2.toFixed(2)} ${y2.toFixed(2)}`;
  }).join(" ");
  return `<path d="${rays}" stroke="${palette.accent}" stroke-width="2.4" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${palette.accent}"/>`;
}

// Cloud outline drawn 24 wide, 14 high around its own origin.
const CLOUD = "M5.2 14 a5 5 0 0 1 -0.7 -9.95 A6.6 6.6 0 0 1 16.9 2.9 A5.6 5.6 0 0 1 18.6 14 Z";

function cloud(x: number, y: number, scale: number, fill: string, edge: string = palette.cloudDark): string {
  return `<path d="${CLOUD}" transform="translate(${x} ${y}) scale(${scale})" fill="${fill}" stroke="${edge}" stroke-width="${1.3 / scale}" stroke-linejoin="round"/>`;
}

function drops(xs: number[], y: number, length: number, colour: string = palette.water): string {
  const d = xs.map((x) => `M${x} ${y} l-2 ${length}`).join(" ");
  return `<path d="${d}" stroke="${colour}" stroke-width="2.4" stroke-linecap="round"/>`;
}

const bolt = (x: number, y: number) =>
  `<path d="M${x + 4} ${y} L${x - 2} ${y + 9} H${x + 2.5} L${x - 1} ${y + 17} L${x + 8} ${y + 6} H${x + 3.5} L${x + 6.5} ${y} Z" fill="${palette.accent}" stroke="${palette.accentDark}" stroke-width="0.8" stroke-linejoin="round"/>`;

function flakes(points: [number, number][]): string {
  return points
    .map(([x, y]) => {
      const arms = [0, 60, 120]
        .map((deg) => {
          const a = (deg * Math.PI) / 180;
          const dx = Math.cos(a) * 3.2;
          const dy = Math.sin(a) * 3.2;
          return `M${(x - dx).toFixed(2)} ${(y - dy).toFixed(2)} L${(x + dx).toFixed(2)} ${(y + dy).toFixed(2)}`;
        })
        .join(" ");
      return `<path d="${arms}" stroke="${palette.sky}" stroke-width="1.8" stroke-linecap="round"/>`;
    })
    .join("");
}

const mistLines = (colour: string) =>
  `<path d="M12 21 H38 M9 27.5 H35 M14 34 H40" stroke="${colour}" stroke-width="3" stroke-linecap="round"/>`;

const waves = (y: number) =>
  `<path d="M8 ${y} q4.25 -3.5 8.5 0 t8.5 0 t8.5 0 t8.5 0 M8 ${y + 6} q4.25 -3.5 8.5 0 t8.5 0 t8.5 0 t8.5 0" fill="none" stroke="${palette.water}" stroke-width="3" stroke-linecap="round"/>`;

const house = `<path d="M16 26 L25 17 L34 26 V31 H16 Z" fill="${palette.primary}"/><rect x="22.5" y="25" width="5" height="6" fill="${palette.white}"/>`;

/** Conditions of the weather observations, by the observation's icon code. */
export const observedWeather: Record<string, Art> = {
  "01d": badge(sun(25, 25, 8.5)),
  "02d": badge(sun(20, 20, 6.5) + cloud(17, 22, 1.05, palette.white)),
  "03d": badge(cloud(11, 17, 1.2, palette.white)),
  "04d": badge(cloud(16, 12, 1, palette.cloud) + cloud(9, 20, 1.15, palette.white)),
  "09d": badge(cloud(10, 10, 1.25, palette.cloud) + drops([17, 22.5, 28, 33.5], 31, 5.5)),
  "10d": badge(sun(31, 15, 5.5) + cloud(9, 13, 1.15, palette.white) + drops([18, 25, 32], 32, 6)),
  "11d": badge(cloud(10, 9, 1.25, palette.cloudDark, palette.ink) + bolt(21, 24)),
  "13d": badge(
    cloud(10, 10, 1.25, palette.white) +
      flakes([
        [17, 33],
        [25, 37],
        [33, 33],
      ]),
  ),
  "50d": badge(mistLines(palette.cloudDark)),
};

/** Conditions reported by riders; the amber ring marks them as community reports. */
export const reportedWeather: Record<string, Art> = {
  sunny: badge(sun(25, 25, 8), palette.accent, 2.6),
  cloudy: badge(cloud(16, 13, 0.9, palette.cloud) + cloud(9, 20, 1.15, palette.white), palette.accent, 2.6),
  rainy: badge(cloud(10, 10, 1.25, palette.cloud) + drops([18, 25, 32], 31, 6.5), palette.accent, 2.6),
  flood: badge(house + waves(32), palette.accent, 2.6),
};

/** Weather that no table names. */
export const unknownWeather: Art = badge(cloud(11, 17, 1.2, palette.grayLight, palette.gray));
