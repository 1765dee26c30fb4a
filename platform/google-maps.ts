/** Loads Google's Maps JavaScript library, only when a key is set. */

// biome-ignore lint/suspicious/noExplicitAny: Google's library has no bundled types here
type GoogleNs = any;

export function googleMapsLoaded(): GoogleNs | null {
  const g = (window as Window & { google?: GoogleNs }).google;
  return g?.maps?.Geocoder ? g : null;
}

export function loadGoogleMaps(libraryUrl: string, apiKey: string, done: () => void): void {
  if (!apiKey || googleMapsLoaded()) {
    done();
    return;
  }
  const cb = `__quorvelMapsReady${Date.now()}`;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  (window as unknown as Record<string, unknown>)[cb] = finish;
  const s = document.createElement("script");
  const q = new URLSearchParams({
    v: "3.exp",
    libraries: "places",
    sensor: "false",
    key: apiKey,
    callback: cb,
  });
  s.src = `${libraryUrl}?${q.toString()}`;
  s.async = true;
  // Start anyway when the library can't be fetched: the app then works without it.
  s.onerror = finish;
  document.head.append(s);
}
