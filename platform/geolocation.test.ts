import { describe, expect, it, vi } from "vitest";
import { watchPosition } from "./geolocation";

function fakeGeo() {
  const calls: {
    ok: PositionCallback;
    fail: PositionErrorCallback | null | undefined;
    opts?: PositionOptions;
  }[] = [];
  const geo = {
    watchPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) => {
        calls.push({ ok, fail, opts });
        return 7;
      },
    ),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  } as unknown as Geolocation;
  return { geo, calls };
}

describe("watchPosition", () => {
  it("asks for high accuracy, fixes up to 3 s old and a 5 s time-out, and passes each fix on", () => {
    const { geo, calls } = fakeGeo();
    const fixes: unknown[] = [];
    const stop = watchPosition((f) => fixes.push(f), geo);
    expect(calls[0].opts).toEqual({ enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 });
    calls[0].ok({ coords: { latitude: 14.6, longitude: 121.1, accuracy: 12 } } as GeolocationPosition);
    calls[0].ok({ coords: { latitude: 14.7, longitude: 121.2, accuracy: 5 } } as GeolocationPosition);
    expect(fixes).toEqual([
      { latitude: 14.6, longitude: 121.1, accuracy: 12 },
      { latitude: 14.7, longitude: 121.2, accuracy: 5 },
    ]);
    stop();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it("ignores failed attempts and keeps watching", () => {
    const { geo, calls } = fakeGeo();
    const fixes: unknown[] = [];
    watchPosition((f) => fixes.push(f), geo);
    expect(() => calls[0].fail?.({ code: 3, message: "timeout" } as GeolocationPositionError)).not.toThrow();
    calls[0].ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition);
    expect(fixes).toHaveLength(1);
    expect(geo.clearWatch).not.toHaveBeenCalled();
  });

  it("does nothing on a device without geolocation", () => {
    const stop = watchPosition(() => undefined, {} as Geolocation);
    expect(() => stop()).not.toThrow();
  });
});
