/**
 * Rail lines of Metro Manila: stations in line order with their positions,
 * published fare rules and headways. Positions are taken from the stations'
 * public map entries, rounded to about ten metres.
 */
export interface RailLine {
  routeId: string;
  prefix: string;
  shortName: string;
  longName: string;
  /** GTFS route type: 0 light rail, 1 metro. */
  type: number;
  color: string;
  agency: string;
  /** Boarding fee and per-kilometre rate, pesos. */
  boarding: number;
  perKm: number;
  /** Average speed between stations (km/h) and dwell (s). */
  speed: number;
  dwell: number;
  /** First and last departure and headways (min) at peak and off-peak. */
  start: string;
  end: string;
  peak: number;
  offPeak: number;
  stations: [string, number, number][];
}

export const RAIL: RailLine[] = [
  {
    routeId: "LRT1",
    prefix: "LRT1",
    shortName: "LRT-1",
    longName: "LRT Line 1 (Fernando Poe Jr. - Dr. Santos)",
    type: 0,
    color: "FDB813",
    agency: "LRMC",
    boarding: 16.25,
    perKm: 1.47,
    speed: 36,
    dwell: 30,
    start: "04:30:00",
    end: "22:45:00",
    peak: 4,
    offPeak: 7,
    stations: [
      ["Fernando Poe Jr.", 14.65737, 121.02107],
      ["Balintawak", 14.65745, 121.00387],
      ["Monumento", 14.65427, 120.98392],
      ["5th Avenue", 14.64444, 120.98351],
      ["R. Papa", 14.63611, 120.98246],
      ["Abad Santos", 14.63063, 120.9813],
      ["Blumentritt", 14.62259, 120.98287],
      ["Tayuman", 14.61664, 120.98264],
      ["Bambang", 14.61118, 120.98222],
      ["Doroteo Jose", 14.60548, 120.98199],
      ["Carriedo", 14.59896, 120.98133],
      ["Central Terminal", 14.59266, 120.9816],
      ["United Nations", 14.58258, 120.98453],
      ["Pedro Gil", 14.57654, 120.988],
      ["Quirino", 14.5703, 120.99153],
      ["Vito Cruz", 14.5633, 120.99462],
      ["Gil Puyat", 14.55417, 120.99712],
      ["Libertad", 14.54771, 120.9985],
      ["EDSA", 14.53858, 121.00063],
      ["Baclaran", 14.5341, 120.9983],
      ["Redemptorist-Aseana", 14.52994, 120.99345],
      ["MIA Road", 14.51903, 120.99244],
      ["PITX", 14.51065, 120.99174],
      ["Ninoy Aquino Avenue", 14.50238, 120.9952],
      ["Dr. Santos", 14.48629, 120.98993],
    ],
  },
  {
    routeId: "LRT2",
    prefix: "LRT2",
    shortName: "LRT-2",
    longName: "LRT Line 2 (Recto - Antipolo)",
    type: 0,
    color: "8E44AD",
    agency: "LRTA",
    boarding: 13.29,
    perKm: 1.21,
    speed: 38,
    dwell: 30,
    start: "05:00:00",
    end: "21:30:00",
    peak: 6,
    offPeak: 9,
    stations: [
      ["Recto", 14.6035, 120.9834],
      ["Legarda", 14.60103, 120.99259],
      ["Pureza", 14.60172, 121.00522],
      ["V. Mapa", 14.60404, 121.017],
      ["J. Ruiz", 14.61061, 121.02622],
      ["Gilmore", 14.61352, 121.03428],
      ["Betty Go-Belmonte", 14.6186, 121.04282],
      ["Araneta Center-Cubao", 14.6228, 121.0527],
      ["Anonas", 14.62804, 121.06467],
      ["Katipunan", 14.63108, 121.07283],
      ["Santolan", 14.62206, 121.08594],
      ["Marikina-Pasig", 14.62049, 121.1003],
      ["Antipolo", 14.62476, 121.12128],
    ],
  },
  {
    routeId: "MRT3",
    prefix: "MRT3",
    shortName: "MRT-3",
    longName: "MRT Line 3 (North Avenue - Taft Avenue)",
    type: 1,
    color: "0072BC",
    agency: "DOTr-MRT3",
    boarding: 11,
    perKm: 1,
    speed: 34,
    dwell: 35,
    start: "04:40:00",
    end: "22:10:00",
    peak: 4,
    offPeak: 6,
    stations: [
      ["North Avenue", 14.65218, 121.03233],
      ["Quezon Avenue", 14.64276, 121.03866],
      ["GMA Kamuning", 14.63527, 121.04333],
      ["Araneta Center-Cubao", 14.61954, 121.05107],
      ["Santolan-Annapolis", 14.60786, 121.05646],
      ["Ortigas", 14.58777, 121.05666],
      ["Shaw Boulevard", 14.58131, 121.05363],
      ["Boni", 14.57378, 121.04812],
      ["Guadalupe", 14.5667, 121.04538],
      ["Buendia", 14.55431, 121.03433],
      ["Ayala", 14.5492, 121.02792],
      ["Magallanes", 14.54202, 121.01948],
      ["Taft Avenue", 14.53761, 121.00137],
    ],
  },
];

/** Stop id of the n-th station (from 1) of a line: prefix, hyphen, two digits. */
export function railStopId(line: RailLine, n: number): string {
  return `${line.prefix}-${String(n).padStart(2, "0")}`;
}
