// Avatar catalogue: seven animals at three ranks, each drawn as a portrait card.
import { type Art, palette } from "./style";

const INK = palette.ink;

const eyes = (dx: number, y: number, r: number, iris: string = INK) =>
  [60 - dx, 60 + dx]
    .map(
      (x) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${palette.white}"/><circle cx="${x}" cy="${y + r * 0.1}" r="${r * 0.62}" fill="${iris}"/>` +
        `<circle cx="${x + r * 0.25}" cy="${y - r * 0.25}" r="${r * 0.22}" fill="${palette.white}"/>`,
    )
    .join("");

const smile = (y: number, w = 9) =>
  `<path d="M${60 - w} ${y} q${w} ${w * 0.75} ${w * 2} 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`;

interface Animal {
  name: string;
  ground: string;
  face: string;
  /** Raises the rank's hat above heads that reach higher than the others. */
  hatLift?: number;
}

const animals: Animal[] = [
  {
    name: "Puppy",
    ground: "#FCE9D2",
    face:
      `<ellipse cx="26" cy="76" rx="13" ry="25" fill="#8B5A2B" transform="rotate(14 26 76)"/>` +
      `<ellipse cx="94" cy="76" rx="13" ry="25" fill="#8B5A2B" transform="rotate(-14 94 76)"/>` +
      `<circle cx="60" cy="82" r="36" fill="#E2B07A"/>` +
      `<ellipse cx="60" cy="97" rx="19" ry="15" fill="#F6E1C3"/>` +
      eyes(14, 76, 7) +
      `<ellipse cx="60" cy="90" rx="7" ry="5" fill="${INK}"/>` +
      smile(99, 7),
  },
  {
    name: "Kitten",
    ground: "#FFE3CC",
    face:
      `<path d="M28 70 L30 36 L54 56 Z M92 70 L90 36 L66 56 Z" fill="#E8873F" stroke="#E8873F" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M33 60 L34 45 L46 55 Z M87 60 L86 45 L74 55 Z" fill="#F8C6B8"/>` +
      `<circle cx="60" cy="84" r="35" fill="#F0A35E"/>` +
      eyes(14, 79, 7, "#2E7D4F") +
      `<path d="M55 92 H65 L60 98 Z" fill="#E0607E"/>` +
      `<path d="M22 92 L44 95 M22 102 L44 99 M98 92 L76 95 M98 102 L76 99" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>` +
      smile(102, 6),
  },
  {
    name: "Carabao",
    ground: "#E1E8EC",
    face:
      `<path d="M36 56 C18 56 8 46 8 30 C16 40 26 44 40 44 Z M84 56 C102 56 112 46 112 30 C104 40 94 44 80 44 Z" fill="#EFE6D2" stroke="#B9A888" stroke-width="1.5"/>` +
      `<ellipse cx="28" cy="66" rx="11" ry="7" fill="#5F6B73"/><ellipse cx="92" cy="66" rx="11" ry="7" fill="#5F6B73"/>` +
      `<ellipse cx="60" cy="80" rx="33" ry="36" fill="#6F7C85"/>` +
      `<ellipse cx="60" cy="101" rx="22" ry="14" fill="#A9B5BC"/>` +
      `<ellipse cx="52" cy="101" rx="3.2" ry="4" fill="${INK}"/><ellipse cx="68" cy="101" rx="3.2" ry="4" fill="${INK}"/>` +
      eyes(15, 76, 6.5),
  },
  {
    name: "Tarsier",
    ground: "#EFE4D6",
    face:
      `<ellipse cx="24" cy="56" rx="15" ry="18" fill="#A88B6C"/><ellipse cx="96" cy="56" rx="15" ry="18" fill="#A88B6C"/>` +
      `<ellipse cx="24" cy="57" rx="8" ry="11" fill="#D9B9A0"/><ellipse cx="96" cy="57" rx="8" ry="11" fill="#D9B9A0"/>` +
      `<circle cx="60" cy="84" r="35" fill="#B89A78"/>` +
      eyes(16, 80, 13, "#B7761C") +
      `<circle cx="44" cy="81" r="4.5" fill="${INK}"/><circle cx="76" cy="81" r="4.5" fill="${INK}"/>` +
      `<path d="M57 98 H63 L60 102 Z" fill="${INK}"/>` +
      smile(106, 5),
  },
  {
    name: "Eagle",
    ground: "#E3EEF6",
    face:
      `<path d="M30 60 L22 30 L40 48 L42 22 L54 44 L60 18 L66 44 L78 22 L80 48 L98 30 L90 60 Z" fill="#7A5230"/>` +
      `<circle cx="60" cy="82" r="35" fill="#F3EFE6"/>` +
      `<path d="M28 74 Q40 64 52 74 M68 74 Q80 64 92 74" fill="none" stroke="#7A5230" stroke-width="4" stroke-linecap="round"/>` +
      eyes(15, 81, 6.5, "#3D6C9A") +
      `<path d="M49 91 Q60 86 71 91 C71 101 66 108 60 112 C61 106 58 102 53 101 C50 99 49 95 49 91 Z" fill="#4A5663"/>`,
  },
  {
    name: "Froggy",
    ground: "#DDF1E3",
    hatLift: 16,
    face:
      `<circle cx="40" cy="58" r="15" fill="#5FA36A"/><circle cx="80" cy="58" r="15" fill="#5FA36A"/>` +
      `<ellipse cx="60" cy="88" rx="38" ry="30" fill="#5FA36A"/>` +
      eyes(20, 57, 9) +
      `<ellipse cx="34" cy="96" rx="6" ry="4" fill="#F4A6A0" opacity="0.8"/><ellipse cx="86" cy="96" rx="6" ry="4" fill="#F4A6A0" opacity="0.8"/>` +
      `<path d="M40 92 q20 16 40 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    name: "Monkey",
    ground: "#F3E3D3",
    face:
      `<circle cx="24" cy="80" r="13" fill="#8D5B3A"/><circle cx="96" cy="80" r="13" fill="#8D5B3A"/>` +
      `<circle cx="24" cy="80" r="7" fill="#E7C29B"/><circle cx="96" cy="80" r="7" fill="#E7C29B"/>` +
      `<circle cx="60" cy="80" r="35" fill="#8D5B3A"/>` +
      `<path d="M60 66 C50 56 32 62 36 80 C30 94 42 112 60 112 C78 112 90 94 84 80 C88 62 70 56 60 66 Z" fill="#E7C29B"/>` +
      eyes(11, 78, 6.5) +
      `<circle cx="56" cy="92" r="2" fill="${INK}"/><circle cx="64" cy="92" r="2" fill="${INK}"/>` +
      smile(100, 8),
  },
];

interface Rank {
  name: string;
  band: string;
  stars: number;
  hat: string;
}

const ranks: Rank[] = [
  {
    name: "newbie",
    band: palette.green,
    stars: 1,
    hat:
      `<path d="M60 48 V36" stroke="#3E8E41" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M60 38 C52 38 46 33 45 25 C54 25 60 30 60 38 Z M60 36 C66 34 72 28 74 21 C65 21 60 27 60 36 Z" fill="#5DBB63"/>`,
  },
  {
    name: "regular",
    band: palette.primary,
    stars: 2,
    hat:
      `<path d="M30 58 C30 36 90 36 90 58 Z" fill="${palette.primary}"/>` +
      `<path d="M84 56 H108 a4 4 0 0 1 0 8 H84 Z" fill="${palette.primaryDark}"/>` +
      `<circle cx="60" cy="40" r="4" fill="${palette.accent}"/>`,
  },
  {
    name: "veteran",
    band: palette.accentDark,
    stars: 3,
    hat:
      `<path d="M36 56 L32 24 L47 40 L60 18 L73 40 L88 24 L84 56 Z" fill="${palette.accent}" stroke="${palette.accentDark}" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<circle cx="60" cy="44" r="4.5" fill="${palette.red}"/>`,
  },
];

const STAR = "M0 -7 L2 -2.3 L6.9 -2.2 L3.2 1 L4.3 5.8 L0 3.2 L-4.3 5.8 L-3.2 1 L-6.9 -2.2 L-2 -2.3 Z";

function card(animal: Animal, rank: Rank, height: number): string {
  // The portrait is drawn 160 high; a taller card gains ground above and below it.
  const lift = (height - 160) / 2;
  const bandTop = height - 26;
  const stars = Array.from({ length: rank.stars }, (_, i) => {
    const x = 60 + (i - (rank.stars - 1) / 2) * 20;
    return `<path d="${STAR}" transform="translate(${x} ${bandTop + 13}) scale(1.2)" fill="${palette.white}"/>`;
  }).join("");
  return (
    `<defs><clipPath id="card"><rect width="120" height="${height}" rx="16"/></clipPath></defs>` +
    `<g clip-path="url(#card)"><rect width="120" height="${height}" fill="${animal.ground}"/>` +
    `<g transform="translate(0 ${lift})">${animal.face}<g transform="translate(0 ${-(animal.hatLift ?? 0)})">${rank.hat}</g></g>` +
    `<rect y="${bandTop}" width="120" height="26" fill="${rank.band}"/>${stars}</g>` +
    `<rect x="1.5" y="1.5" width="117" height="${height - 3}" rx="15" fill="none" stroke="${palette.white}" stroke-width="3"/>`
  );
}

export interface AvatarEntry {
  id: number;
  name: string;
  filename: string;
  large: string;
}

/** Small pictures are 3 by 4; the large ones are 8 by 11, the shape the report feed shows them in. */
export const SMALL_BOX: [number, number] = [120, 160];
export const LARGE_BOX: [number, number] = [120, 165];

export interface Avatar extends AvatarEntry {
  small: Art;
  big: Art;
}

/** Newbies first, so the default avatar (the newbie puppy) is id 1. */
export const avatars: Avatar[] = ranks.flatMap((rank, r) =>
  animals.map((animal, a) => {
    const name = `${animal.name} ${rank.name}`;
    return {
      id: r * animals.length + a + 1,
      name,
      filename: `${name} avatar-h40.png`,
      large: `${name} avatar-w200.png`,
      small: { box: SMALL_BOX, body: card(animal, rank, SMALL_BOX[1]) },
      big: { box: LARGE_BOX, body: card(animal, rank, LARGE_BOX[1]) },
    };
  }),
);
