// Glyphs on a 24-unit grid, drawn in currentColor; holes take the colour of the ground (`c`).
import { type Glyph, line, mirror } from "./style";

const cut = (c: string, markup: string) => markup.replaceAll("CUT", c);

// Transit modes
export const bus: Glyph = (c) =>
  cut(
    c,
    `<rect x="4.5" y="2" width="15" height="16.5" rx="3"/>
    <rect x="6.5" y="4.5" width="11" height="6.5" rx="1.2" fill="CUT"/>
    <rect x="9" y="2.8" width="6" height="1" rx="0.5" fill="CUT"/>
    <circle cx="8.2" cy="14.8" r="1.4" fill="CUT"/><circle cx="15.8" cy="14.8" r="1.4" fill="CUT"/>
    <rect x="5.5" y="18" width="3.6" height="4" rx="1"/><rect x="14.9" y="18" width="3.6" height="4" rx="1"/>`,
  );

// Side view with the long roof, open windows and bonnet that set a jeepney apart from a bus.
export const jeepney: Glyph = (c) =>
  cut(
    c,
    `<rect x="1" y="5.5" width="17.5" height="2.2" rx="1.1"/>
    <path d="M2 8 H17.5 L19.5 11.5 H22 a1 1 0 0 1 1 1 V17 H2 Z"/>
    <rect x="3.3" y="9.4" width="3.2" height="3.3" rx="0.6" fill="CUT"/>
    <rect x="7.7" y="9.4" width="3.2" height="3.3" rx="0.6" fill="CUT"/>
    <rect x="12.1" y="9.4" width="3.2" height="3.3" rx="0.6" fill="CUT"/>
    <path d="M16.5 9.4 H17 L18.4 11.8 H16.5 Z" fill="CUT"/>
    <rect x="20.6" y="8.2" width="1.3" height="3.6" rx="0.6"/>
    <circle cx="6.5" cy="17.5" r="3"/><circle cx="6.5" cy="17.5" r="1.2" fill="CUT"/>
    <circle cx="18" cy="17.5" r="3"/><circle cx="18" cy="17.5" r="1.2" fill="CUT"/>`,
  );

export const train: Glyph = (c) =>
  cut(
    c,
    `<path d="M5.5 15.5 V6.5 a4.5 4.5 0 0 1 4.5 -4.5 h4 a4.5 4.5 0 0 1 4.5 4.5 v9 a2.8 2.8 0 0 1 -2.8 2.8 h-7.4 A2.8 2.8 0 0 1 5.5 15.5Z"/>
    <rect x="7.8" y="5" width="8.4" height="5.5" rx="1.2" fill="CUT"/>
    <circle cx="9" cy="14.6" r="1.3" fill="CUT"/><circle cx="15" cy="14.6" r="1.3" fill="CUT"/>
    ${line("M8.5 19.5 L6.3 22.5 M15.5 19.5 L17.7 22.5 M7.4 21 H16.6", 1.8)}`,
  );

export const walk: Glyph = () =>
  `<circle cx="13.6" cy="3.8" r="2.5"/>
  ${line("M12.6 8.2 L11 14.3 L8.3 21.3 M11 14.3 L14.2 17 L14.8 21.8 M12.6 8.6 L8.8 11.2 L8.2 13.6 M12.6 8.6 L15.2 11.8 L18 12.6", 2.5)}`;

export const ferry: Glyph = (c) =>
  cut(
    c,
    `<rect x="12.8" y="3.5" width="2.8" height="4.5" rx="0.6"/>
    <rect x="6" y="7.5" width="11.5" height="6" rx="1"/>
    <rect x="7.8" y="9.2" width="2.2" height="2" rx="0.4" fill="CUT"/>
    <rect x="11.2" y="9.2" width="2.2" height="2" rx="0.4" fill="CUT"/>
    <path d="M2 13.5 H22 L18.6 18.8 H5.4 Z"/>
    ${line("M2 21.8 q2.5 -1.8 5 0 t5 0 t5 0 t5 0", 1.7)}`,
  );

export const modeGlyph = { jeepney, bus, train, walk, ferry } as const;

// Points of interest
export const bank: Glyph = () =>
  `<path d="M2.5 9 L12 3.2 L21.5 9 Z"/>
  <rect x="4.5" y="10.2" width="2.4" height="7.2"/><rect x="9" y="10.2" width="2.4" height="7.2"/>
  <rect x="12.6" y="10.2" width="2.4" height="7.2"/><rect x="17.1" y="10.2" width="2.4" height="7.2"/>
  <rect x="2.5" y="18.3" width="19" height="2.7" rx="0.6"/>`;

export const hospital: Glyph = () =>
  `<path d="M9 3 h6 v6 h6 v6 h-6 v6 h-6 v-6 h-6 v-6 h6 Z" stroke="currentColor" stroke-width="0.8" stroke-linejoin="round"/>`;

export const gasStation: Glyph = (c) =>
  cut(
    c,
    `<rect x="3.5" y="3" width="10.5" height="18" rx="1.6"/>
    <rect x="5.6" y="5.3" width="6.3" height="4.6" rx="0.6" fill="CUT"/>
    <rect x="2.5" y="20" width="12.5" height="1.8" rx="0.5"/>
    ${line("M14 8.5 L17.2 11 V17 a1.7 1.7 0 0 0 3.4 0 V9.2 L18 6.2", 1.8)}`,
  );

export const hotel: Glyph = () =>
  `<rect x="2.5" y="5" width="2.6" height="15.5" rx="0.8"/>
  <rect x="6.5" y="9.5" width="5" height="3.4" rx="1.4"/>
  <path d="M12.6 9 H19 a2.5 2.5 0 0 1 2.5 2.5 V13 H12.6 Z"/>
  <rect x="2.5" y="13.8" width="19" height="3.8" rx="0.6"/>
  <rect x="18.9" y="17" width="2.6" height="3.5" rx="0.8"/>`;

export const mall: Glyph = (c) =>
  cut(
    c,
    `${line("M8.8 9 V6.8 a3.2 3.2 0 0 1 6.4 0 V9", 2)}
    <path d="M4.6 8.2 H19.4 L20.6 21.2 H3.4 Z" stroke="currentColor" stroke-width="0.8" stroke-linejoin="round"/>
    <circle cx="8.8" cy="11.3" r="1.1" fill="CUT"/><circle cx="15.2" cy="11.3" r="1.1" fill="CUT"/>`,
  );

export const restaurant: Glyph = () =>
  `${line("M5 3 V8 a2.5 2.5 0 0 0 5 0 V3 M7.5 3 V21", 2)}
  <path d="M15.8 2.8 C19.6 4 20.3 10.5 17.6 12.8 V21 a1 1 0 0 1 -2 0 V3.2 Z" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>`;

export const store: Glyph = (c) =>
  cut(
    c,
    `<path d="M4.6 3 H19.4 L22 9.2 H2 Z"/>
    <path d="M2 9.2 a2.5 2.2 0 0 0 5 0 a2.5 2.2 0 0 0 5 0 a2.5 2.2 0 0 0 5 0 a2.5 2.2 0 0 0 5 0"/>
    ${line("M8.3 3.4 L7.3 9 M12 3.4 V9 M15.7 3.4 L16.7 9", 1.1).replace("currentColor", "CUT")}
    <rect x="4" y="12.8" width="16" height="8.7" rx="0.8"/>
    <rect x="6" y="14.6" width="6" height="4" rx="0.5" fill="CUT"/>
    <rect x="13.6" y="14.6" width="4.4" height="6.9" rx="0.5" fill="CUT"/>`,
  );

export const building: Glyph = (c) =>
  cut(
    c,
    `<rect x="4.5" y="2.5" width="15" height="19" rx="1.2"/>
    <rect x="7" y="5" width="3.5" height="3" fill="CUT"/><rect x="13.5" y="5" width="3.5" height="3" fill="CUT"/>
    <rect x="7" y="10" width="3.5" height="3" fill="CUT"/><rect x="13.5" y="10" width="3.5" height="3" fill="CUT"/>
    <rect x="10" y="15.5" width="4" height="6" fill="CUT"/>`,
  );

// Event categories
export const theatre: Glyph = (c) =>
  cut(
    c,
    `<path d="M2.5 3.5 H13 V10 a5.25 5.25 0 0 1 -10.5 0 Z"/>
    <circle cx="5.6" cy="7.4" r="1.1" fill="CUT"/><circle cx="9.9" cy="7.4" r="1.1" fill="CUT"/>
    <path d="M5.2 11 a2.6 2.6 0 0 0 5.2 0 Z" fill="CUT"/>
    <path d="M10.2 9 H21.5 V15.2 a5.65 5.65 0 0 1 -11.3 0 Z" stroke="CUT" stroke-width="1.4"/>
    <circle cx="13.5" cy="12.6" r="1.1" fill="CUT"/><circle cx="18.2" cy="12.6" r="1.1" fill="CUT"/>
    <path d="M13 18.3 a2.85 2.85 0 0 1 5.7 0 Z" fill="CUT"/>`,
  );

export const music: Glyph = () =>
  `${line("M9.2 17.5 V5.2 L19.5 3 V15.3", 2.2)}
  <rect x="9" y="4.2" width="10.6" height="2.6" transform="rotate(-12 14 5.5)"/>
  <ellipse cx="6.6" cy="17.8" rx="3.2" ry="2.6"/><ellipse cx="16.9" cy="15.6" rx="3.2" ry="2.6"/>`;

export const art: Glyph = (c) =>
  cut(
    c,
    `<path d="M12 2.5 a9.5 9.5 0 1 0 0 19 c1.6 0 2.3 -1 2.3 -2.2 c0 -1.6 -1.7 -2.2 -0.6 -3.7 c0.9 -1.1 2.6 -0.6 4.2 -0.6 c2.2 0 3.6 -1.6 3.6 -4.2 C21.5 6.2 17.3 2.5 12 2.5 Z"/>
    <circle cx="7.6" cy="9.2" r="1.7" fill="CUT"/><circle cx="12" cy="6.6" r="1.7" fill="CUT"/>
    <circle cx="16.6" cy="8.6" r="1.7" fill="CUT"/><circle cx="7.4" cy="14.4" r="1.7" fill="CUT"/>`,
  );

export const saleTag: Glyph = (c) =>
  cut(
    c,
    `<path d="M2.5 12.3 L11.8 3 H20 a1 1 0 0 1 1 1 V12.2 L11.7 21.5 Z" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>
    <circle cx="16.8" cy="7.2" r="1.8" fill="CUT"/>
    ${line("M9 15 L14.6 9.4", 1.8).replace("currentColor", "CUT")}`,
  );

export const food: Glyph = () =>
  `${line("M12.2 10 L19.8 2.6 M9.4 10 L15.4 2.4", 1.8)}
  <path d="M2.5 11.5 H21.5 a9.5 8 0 0 1 -19 0 Z"/>
  <rect x="8" y="19.4" width="8" height="2.2" rx="1"/>`;

export const family: Glyph = () =>
  `<circle cx="7.8" cy="5.2" r="2.8"/>
  <path d="M3.8 21.5 V12.6 a4 4 0 0 1 8 0 V21.5 Z"/>
  <circle cx="16.8" cy="10.6" r="2.3"/>
  <path d="M13.6 21.5 V17 a3.2 3.2 0 0 1 6.4 0 V21.5 Z"/>`;

export const talk: Glyph = (c) =>
  cut(
    c,
    `<path d="M2.5 5 a2.2 2.2 0 0 1 2.2 -2.2 H19.3 a2.2 2.2 0 0 1 2.2 2.2 V14.6 a2.2 2.2 0 0 1 -2.2 2.2 H10.5 L5.4 21.2 V16.8 H4.7 a2.2 2.2 0 0 1 -2.2 -2.2 Z"/>
    <rect x="6" y="6.6" width="12" height="1.9" rx="0.9" fill="CUT"/>
    <rect x="6" y="10.6" width="7.5" height="1.9" rx="0.9" fill="CUT"/>`,
  );

export const campus: Glyph = () =>
  `<path d="M12 3.5 L23 9 L12 14.5 L1 9 Z"/>
  <path d="M5.6 11.6 V16.3 c3.4 3.2 9.4 3.2 12.8 0 V11.6 L12 14.8 Z"/>
  ${line("M21 9.6 V16.2", 1.6)}<circle cx="21" cy="17" r="1.3"/>`;

export const travel: Glyph = () =>
  `<path d="M20.9 3.1 c-1 -1 -2.8 -0.6 -3.8 0.4 L13.6 7 L4.8 4.6 L2.8 6.6 L10.1 10.5 L6.6 14 H3.6 L2 15.6 L6.1 17.9 L8.4 22 L10 20.4 V17.4 L13.5 13.9 L17.4 21.2 L19.4 19.2 L17 10.4 L20.5 6.9 C21.5 5.9 21.9 4.1 20.9 3.1 Z"/>`;

export const sports: Glyph = (c) =>
  cut(
    c,
    `<circle cx="12" cy="12" r="9.5"/>
    ${line("M2.5 12 H21.5 M12 2.5 V21.5 M5.4 5.2 c3.2 3.4 3.2 10.2 0 13.6 M18.6 5.2 c-3.2 3.4 -3.2 10.2 0 13.6", 1.4).replace("currentColor", "CUT")}`,
  );

export const festival: Glyph = () =>
  `${line("M1.5 3.5 Q12 9 22.5 3.5 M1.5 12.5 Q12 18 22.5 12.5", 1.3)}
  <path d="M3.2 4.4 L7.4 5.9 L4.5 10 Z"/><path d="M9.6 6.4 L14.4 6.4 L12 11 Z"/><path d="M16.6 5.9 L20.8 4.4 L19.5 10 Z"/>
  <path d="M3.2 13.4 L7.4 14.9 L4.5 19 Z"/><path d="M9.6 15.4 L14.4 15.4 L12 20 Z"/><path d="M16.6 14.9 L20.8 13.4 L19.5 19 Z"/>`;

export const calendar: Glyph = (c) =>
  cut(
    c,
    `<rect x="2.5" y="4.5" width="19" height="17" rx="2.2"/>
    <rect x="4.7" y="9.6" width="14.6" height="9.8" rx="0.8" fill="CUT"/>
    <rect x="6.6" y="2" width="2.4" height="5" rx="1.1"/><rect x="15" y="2" width="2.4" height="5" rx="1.1"/>
    <rect x="6.6" y="11.6" width="3" height="2.6"/><rect x="10.5" y="11.6" width="3" height="2.6"/>
    <rect x="14.4" y="11.6" width="3" height="2.6"/><rect x="6.6" y="15.2" width="3" height="2.6"/>`,
  );

// Traffic and alerts
export const car: Glyph = (c) =>
  cut(
    c,
    `<path d="M3.5 17 V12.4 L5.9 6.8 a2.2 2.2 0 0 1 2 -1.3 H16.1 a2.2 2.2 0 0 1 2 1.3 L20.5 12.4 V17 Z"/>
    <path d="M6.6 11 L7.9 7.9 H16.1 L17.4 11 Z" fill="CUT"/>
    <circle cx="7" cy="13.9" r="1.35" fill="CUT"/><circle cx="17" cy="13.9" r="1.35" fill="CUT"/>
    <rect x="4.4" y="16" width="3.8" height="4.2" rx="1"/><rect x="15.8" y="16" width="3.8" height="4.2" rx="1"/>`,
  );

export const warning: Glyph = (c) =>
  cut(
    c,
    `<path d="M12 2.8 L22.2 20.6 H1.8 Z" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M10.9 8.6 H13.1 L12.7 14.8 H11.3 Z" fill="CUT"/><circle cx="12" cy="17.4" r="1.3" fill="CUT"/>`,
  );

export const question: Glyph = () =>
  `${line("M8.2 8.6 a3.8 3.8 0 1 1 5.6 3.4 c-1.2 0.7 -1.8 1.4 -1.8 2.8 V15.6", 2.8)}<circle cx="12" cy="20" r="1.8"/>`;

export const arrowUp: Glyph = () => `<path d="M12 3 L20 13 H15 V21 H9 V13 H4 Z"/>`;
export const arrowDown: Glyph = () => `<path d="M12 21 L20 11 H15 V3 H9 V11 H4 Z"/>`;

// Directions
const head = (d: string) => line(d, 2.6);
const turnLeft: Glyph = () =>
  line("M16 21 V12.5 a3.5 3.5 0 0 0 -3.5 -3.5 H5", 2.6) + head("M9.5 4.5 L5 9 L9.5 13.5");
const sharpLeft: Glyph = () => line("M16 21 V9 H5", 2.6) + head("M9.5 4.5 L5 9 L9.5 13.5");
const slightLeft: Glyph = () => line("M15 21 V14.5 L7.2 6.7", 2.6) + head("M6.8 13 V6.3 H13.5");
const hardLeft: Glyph = () => line("M16.5 21 V8.5 L6.8 18.2", 2.6) + head("M6.6 11.6 V18.4 H13.4");
const uturnLeft: Glyph = () =>
  line("M17 21 V10 a5 5 0 0 0 -10 0 V19", 2.6) + head("M2.8 14.8 L7 19 L11.2 14.8");
const roundClockwise: Glyph = () =>
  line("M12 4.5 A7.5 7.5 0 1 1 4.5 12", 2.6) +
  head("M1.4 15.2 L4.5 11.6 L7.8 15") +
  `<circle cx="12" cy="12" r="2"/>`;
const exitRight: Glyph = () =>
  `<path d="M8 22 V2" fill="none" stroke="currentColor" stroke-width="1.6" stroke-dasharray="2.4 2" opacity="0.6"/>` +
  line("M8 18 V15 C8 11.5 11 9.5 17.5 6", 2.6) +
  head("M12.2 4.2 L18.4 5.6 L16.6 11.6");
const merge: Glyph = () => line("M11 21 V4 M18 21 V17.5 L11 11", 2.6) + head("M6.5 8.5 L11 4 L15.5 8.5");
const continueStraight: Glyph = () => line("M12 21.5 V4", 2.6) + head("M6.5 9.5 L12 4 L17.5 9.5");
const elevator: Glyph = () =>
  `<rect x="4" y="2.5" width="16" height="19" rx="2.4" fill="none" stroke="currentColor" stroke-width="2.2"/>
  <path d="M12 5.6 L16 10.4 H8 Z"/><path d="M12 18.4 L16 13.6 H8 Z"/>`;

export const directionGlyph: Record<string, Glyph> = {
  left: turnLeft,
  right: mirror(turnLeft),
  slightly_left: slightLeft,
  slightly_right: mirror(slightLeft),
  hard_left: hardLeft,
  hard_right: mirror(hardLeft),
  continue: continueStraight,
  uturn_left: uturnLeft,
  uturn_right: mirror(uturnLeft),
  circle_clockwise: roundClockwise,
  circle_counterclockwise: mirror(roundClockwise),
  elevator,
  exit_left: mirror(exitRight),
  exit_right: exitRight,
  turn_left: sharpLeft,
  turn_right: mirror(sharpLeft),
  merge,
};

// Interface
export const clock: Glyph = () => line("M12 3.2 a8.8 8.8 0 1 0 0.01 0 Z M12 7.2 V12 L15.4 14.2", 2.3);

export const distance: Glyph = () =>
  `<circle cx="5" cy="18.5" r="2.8"/><circle cx="19" cy="5.5" r="2.8"/>
  <path d="M7.4 16.4 L16.6 7.6" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-dasharray="0.1 3.6"/>`;

export const peso: Glyph = () =>
  line("M8.5 21 V3.5 H13 a4.6 4.6 0 0 1 0 9.2 H8.5 M5 6.6 H19.5 M5 9.6 H19.5", 2.3);

export const star: Glyph = () =>
  `<path d="M12 2.2 L14.9 8.4 L21.7 9.2 L16.7 13.9 L18 20.6 L12 17.3 L6 20.6 L7.3 13.9 L2.3 9.2 L9.1 8.4 Z" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>`;

export const starOutline: Glyph = () =>
  `<path d="M12 3.4 L14.6 8.9 L20.7 9.6 L16.2 13.8 L17.4 19.8 L12 16.8 L6.6 19.8 L7.8 13.8 L3.3 9.6 L9.4 8.9 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`;

export const transfer: Glyph = () =>
  line("M4 7.5 H18.5 M15 4 L18.5 7.5 L15 11 M20 16.5 H5.5 M9 13 L5.5 16.5 L9 20", 2.4);

export const map: Glyph = (c) =>
  cut(
    c,
    `<path d="M2.5 5.6 L8.6 3 L15.4 5.6 L21.5 3 V18.4 L15.4 21 L8.6 18.4 L2.5 21 Z" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>
    ${line("M8.6 3.6 V17.8 M15.4 6.2 V20.4", 1.4).replace("currentColor", "CUT")}`,
  );

export const routes: Glyph = () =>
  `<circle cx="5.5" cy="18.5" r="2.8"/><circle cx="18.5" cy="5.5" r="2.8"/>
  ${line("M5.5 15.2 V14.4 a2.4 2.4 0 0 1 2.4 -2.4 H16.1 a2.4 2.4 0 0 0 2.4 -2.4 V8.8", 2.2)}`;

export const signpost: Glyph = () =>
  `<rect x="10.9" y="2.5" width="2.2" height="19.5" rx="0.8"/>
  <path d="M13.1 4.2 H19.2 L21.8 7 L19.2 9.8 H13.1 Z"/>
  <path d="M10.9 11.4 H4.8 L2.2 14.2 L4.8 17 H10.9 Z"/>
  <rect x="8" y="20.5" width="8" height="2" rx="1"/>`;

export const trafficLight: Glyph = (c) =>
  cut(
    c,
    `<rect x="7" y="2" width="10" height="20" rx="3.2"/>
    <circle cx="12" cy="6.6" r="2.1" fill="CUT"/><circle cx="12" cy="12" r="2.1" fill="CUT"/><circle cx="12" cy="17.4" r="2.1" fill="CUT"/>`,
  );

export const person: Glyph = () =>
  `<circle cx="12" cy="7.6" r="4.4"/><path d="M3.6 21.5 a8.4 7.6 0 0 1 16.8 0 Z"/>`;

export const logout: Glyph = () =>
  line(
    "M13 3.5 H6.2 a1.5 1.5 0 0 0 -1.5 1.5 V19 a1.5 1.5 0 0 0 1.5 1.5 H13 M10 12 H21 M17.2 8.2 L21 12 L17.2 15.8",
    2.3,
  );

export const power: Glyph = () => line("M12 2.8 V11.2 M7.2 5.8 A7.8 7.8 0 1 0 16.8 5.8", 2.6);

export const share: Glyph = () =>
  `<circle cx="18" cy="5.4" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="18.6" r="3"/>
  ${line("M8.6 10.6 L15.4 6.8 M8.6 13.4 L15.4 17.2", 2)}`;

export const planTrip: Glyph = (c) =>
  cut(
    c,
    `<path d="M17 15.6 C15 12.6 12.6 11 12.6 8 a4.4 4.4 0 0 1 8.8 0 c0 3 -2.4 4.6 -4.4 7.6 Z"/>
    <circle cx="17" cy="8" r="1.7" fill="CUT"/>
    <circle cx="5.5" cy="18.5" r="2.7"/>
    <path d="M8.6 18.6 C13 18.6 10.6 13.8 14.6 13.6" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-dasharray="0.1 3.2"/>`,
  );

export const megaphone: Glyph = () =>
  `<path d="M2.5 9.2 H7 L17 3.8 V20.2 L7 14.8 H2.5 Z" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>
  <path d="M5.8 14.8 H9.4 L10.4 20.6 a0.8 0.8 0 0 1 -0.8 0.9 H7.6 a0.8 0.8 0 0 1 -0.8 -0.7 Z"/>
  ${line("M19.6 8.8 a4.2 4.2 0 0 1 0 6.4", 2)}`;

export const bell: Glyph = () =>
  `<path d="M12 2.6 a1.6 1.6 0 0 1 1.6 1.6 v0.7 A6.2 6.2 0 0 1 18.2 11 v4.2 l2.2 2.6 H3.6 L5.8 15.2 V11 A6.2 6.2 0 0 1 10.4 4.9 V4.2 A1.6 1.6 0 0 1 12 2.6 Z"/>
  <path d="M9.4 19.2 a2.6 2.6 0 0 0 5.2 0 Z"/>`;

export const flag: Glyph = () =>
  `${line("M6 21.5 V3", 2.4)}<path d="M6.8 3.2 H19.5 L16.6 7.6 L19.5 12 H6.8 Z"/>`;

export const dot: Glyph = () => `<circle cx="12" cy="12" r="6"/>`;
