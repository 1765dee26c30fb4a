/** Google's Encoded Polyline Algorithm Format, precision 5. */

export interface DecodedNumber {
  number: number;
  index: number;
}

export function decodeNumberWithIndex(value: string, index: number): DecodedNumber {
  if (value.length === 0) throw new Error("string is empty");
  let num = 0;
  let shift = 0;
  let i = index;
  let b: number;
  do {
    b = value.charCodeAt(i++) - 63;
    num |= (b & 0x1f) << shift;
    shift += 5;
  } while (b >= 0x20);
  return { number: num, index: i };
}

export function decodeSignedNumberWithIndex(value: string, index: number): DecodedNumber {
  const r = decodeNumberWithIndex(value, index);
  let n = r.number;
  if (n & 1) n = ~n;
  r.number = n >> 1;
  return r;
}

/** Points as pairs [longitude, latitude]. */
export function encoded_polyline_converter(value: string): [number, number][] {
  const points: [number, number][] = [];
  if (!value) return points;
  let lat = 0;
  let lng = 0;
  let i = 0;
  const n = value.length;
  while (i < n) {
    const a = decodeSignedNumberWithIndex(value, i);
    lat += a.number * 0.00001;
    const b = decodeSignedNumberWithIndex(value, a.index);
    lng += b.number * 0.00001;
    i = b.index;
    points.push([lng, lat]);
  }
  return points;
}

/** Every leg's shape in order, joined into one list of lat/lng records. */
export function decodeToLatLng(encoded: string[]): { lat: number; lng: number }[] {
  const out: { lat: number; lng: number }[] = [];
  for (const e of encoded) {
    for (const [lng, lat] of encoded_polyline_converter(e)) out.push({ lat, lng });
  }
  return out;
}
