// Picture file names carry their pixel size: "-w35-h35", "-h25", "-w200", "20x20", "-50h".

export interface NamedSize {
  width?: number;
  height?: number;
}

export function sizeFromName(path: string): NamedSize {
  const base = (path.split("/").pop() ?? "").replace(/\.[a-z]+$/i, "");
  const size: NamedSize = {};
  const pair = /(?:^|[-_ ])(\d+)x(\d+)(?=$|[-_ ])/.exec(base);
  if (pair) {
    size.width = Number(pair[1]);
    size.height = Number(pair[2]);
  }
  const width = /-w(\d+)(?=$|-)/.exec(base);
  if (width) size.width = Number(width[1]);
  const height = /-h(\d+)(?=$|-)/.exec(base) ?? /-(\d+)h(?=$|-)/.exec(base);
  if (height) size.height = Number(height[1]);
  return size;
}

/** The name's size, with a missing side taken from the artwork's proportions. */
export function resolveSize(path: string, box: [number, number]): { width: number; height: number } {
  const named = sizeFromName(path);
  const [vw, vh] = box;
  if (named.width && named.height) return { width: named.width, height: named.height };
  if (named.width) return { width: named.width, height: Math.round((named.width * vh) / vw) };
  if (named.height) return { width: Math.round((named.height * vw) / vh), height: named.height };
  return { width: vw, height: vh };
}
