// @vitest-environment happy-dom
import type * as L from "leaflet";
import { beforeEach, describe, expect, it } from "vitest";
import { onMap, takeOffMap } from "./cluster";
import { addMarker } from "./markers";
import { fakeController, withMap } from "./test-controller";

let ctl: ReturnType<typeof fakeController>;
beforeEach(() => {
  ctl = withMap(fakeController(), 16);
});

/** The groups on the map: what each holds. */
const groups = () => {
  const out: number[] = [];
  ctl.map?.eachLayer((l) => {
    const g = l as unknown as { getLayers?: () => unknown[]; _featureGroup?: unknown };
    if (g._featureGroup && g.getLayers) out.push(g.getLayers().length);
  });
  return out;
};

describe("markers at one place", () => {
  it("two reports at one spot on the report map share one group, and each comes out of it when taken off", () => {
    ctl.options.groupReports = true;
    const a = addMarker(ctl, [14.5858, 121.0567], "incident", "default", "incident", "Two cars")!;
    const b = addMarker(ctl, [14.5858, 121.0567], "traffic", "heavy", "heavy", "Heavy")!;
    expect(groups()).toEqual([2]);
    // Grouped, so neither is drawn by itself, yet both are shown.
    expect(ctl.map?.hasLayer(a) || ctl.map?.hasLayer(b)).toBe(false);
    expect(onMap(ctl.map!, a) && onMap(ctl.map!, b)).toBe(true);
    takeOffMap(a, ctl.map);
    takeOffMap(b);
    expect(groups()).toEqual([0]);
    expect(onMap(ctl.map!, a) || onMap(ctl.map!, b)).toBe(false);
  });

  it.each([
    ["start", false],
    ["end", false],
    ["walk", false],
    ["jeepney", false],
    ["avatar", false],
    ["sponsor", true],
    ["poi", true],
  ])("a %s pin at a grouped report's spot on the report map is grouped: %s", (mode, grouped) => {
    ctl.options.groupReports = true;
    addMarker(ctl, [14.5858, 121.0567], "incident", "default", "incident", "Two cars");
    const m = addMarker(ctl, [14.5858, 121.0567], mode, "default", mode, "x")!;
    expect(ctl.map?.hasLayer(m)).toBe(!grouped);
    expect(groups()).toEqual([grouped ? 2 : 1]);
  });

  it("elsewhere places at one spot are grouped, and a report along the route stays by itself", () => {
    const sponsor = addMarker(ctl, [14.5858, 121.0567], "sponsor", "mall.png", "sponsor", "SM Megamall")!;
    const poi = addMarker(ctl, [14.5858, 121.0567], "poi", "mall", "SM Megamall", "SM Megamall")!;
    const weather = addMarker(ctl, [14.5858, 121.0567], "weather", "rain", "Rain", "Rain")!;
    expect(groups()).toEqual([2]);
    expect(ctl.map?.hasLayer(weather)).toBe(true);
    expect(onMap(ctl.map!, sponsor) && onMap(ctl.map!, poi)).toBe(true);
  });

  it("a draggable pin is never grouped", () => {
    const m = addMarker(ctl, [14.5858, 121.0567], "poi", "default", "", undefined, true)!;
    expect(ctl.map?.hasLayer(m)).toBe(true);
    expect(groups()).toEqual([]);
  });
});

describe("a group by keyboard", () => {
  /** Two titled reports at one spot on the report map, and the group's icon they make. */
  const twoAtOneSpot = () => {
    ctl.options.groupReports = true;
    ctl.map!.setView([14.5858, 121.0567], 16, { animate: false });
    const pins = [
      addMarker(ctl, [14.5858, 121.0567], "incident", "default", "incident", "Two cars")!,
      addMarker(ctl, [14.5858, 121.0567], "traffic", "heavy", "heavy", "Heavy")!,
    ];
    const icons = ctl.map!.getContainer().querySelectorAll<HTMLElement>(".marker-cluster");
    expect(icons).toHaveLength(1);
    return { pins, icon: icons[0] };
  };
  const groupLayer = () => {
    let g: L.MarkerClusterGroup | undefined;
    ctl.map?.eachLayer((l) => {
      if ((l as { _featureGroup?: unknown })._featureGroup) g = l as L.MarkerClusterGroup;
    });
    return g!;
  };

  it("is a named, finger-sized button in the tab order", () => {
    const { icon } = twoAtOneSpot();
    expect(icon.getAttribute("tabindex")).toBe("0");
    expect(icon.getAttribute("role")).toBe("button");
    expect(icon.getAttribute("aria-label")).toBe("Group of 2 markers. Open");
    expect([icon.style.width, icon.style.height]).toEqual(["44px", "44px"]);
    expect(icon.textContent).toBe("2");
  });

  it.each(["Enter", " "])("opens on %j into its pins, and the first pin takes the focus", async (key) => {
    const { pins, icon } = twoAtOneSpot();
    const opened = new Promise<L.Marker[]>((done) =>
      groupLayer().once("spiderfied", (e) => done((e as unknown as L.MarkerClusterSpiderfyEvent).markers)),
    );
    icon.focus();
    const press = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    icon.dispatchEvent(press);
    // Space would scroll the page; Enter would reach the kit's own handling as well.
    expect(press.defaultPrevented).toBe(true);
    expect(new Set(await opened)).toEqual(new Set(pins));
    const focused = document.activeElement;
    expect(pins.map((p) => p.getElement())).toContain(focused);
    expect((focused as HTMLElement).tabIndex).toBe(0);
  });

  it("folds an opened group back on Escape, its icon taking the focus again; an open popup closes first", async () => {
    const { pins, icon } = twoAtOneSpot();
    const g = groupLayer();
    const opened = new Promise<void>((done) => g.once("spiderfied", () => done()));
    icon.focus();
    icon.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await opened;
    const pin = document.activeElement as HTMLElement;
    expect(pins.map((p) => p.getElement())).toContain(pin);
    const pressEscape = () => {
      const press = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      (document.activeElement as HTMLElement).dispatchEvent(press);
      return press;
    };
    // A popup stands over the group: the first press is the popup's.
    const box = ctl.map!.getContainer();
    const popup = document.createElement("div");
    popup.className = "leaflet-popup";
    box.append(popup);
    expect(pressEscape().defaultPrevented).toBe(false);
    expect((g as unknown as { _spiderfied?: unknown })._spiderfied).toBeTruthy();
    popup.remove();
    const folded = new Promise<void>((done) => g.once("unspiderfied", () => done()));
    expect(pressEscape().defaultPrevented).toBe(true);
    await folded;
    expect(document.activeElement).toBe(icon);
    // Nothing open: Escape is left to others.
    expect(pressEscape().defaultPrevented).toBe(false);
  });

  it("a group spread wider zooms in on Enter, and the focus goes to the map as its icon goes", async () => {
    ctl.options.groupReports = true;
    ctl.map!.setView([14.5858, 121.0567], 14, { animate: false });
    for (const [lat, title] of [
      [14.5858, "Two cars"],
      [14.5861, "Heavy"],
    ] as const)
      addMarker(ctl, [lat, 121.0567], "incident", "default", "incident", title);
    const box = ctl.map!.getContainer();
    const icon = box.querySelector<HTMLElement>(".marker-cluster")!;
    icon.focus();
    const zoomed = new Promise<void>((done) => ctl.map!.once("zoomend", () => done()));
    icon.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await zoomed;
    await expect.poll(() => icon.isConnected).toBe(false);
    expect(ctl.map!.getZoom()).toBeGreaterThan(14);
    await expect.poll(() => document.activeElement).toBe(box);
  });

  it("leaves other keys alone", () => {
    const { icon } = twoAtOneSpot();
    const press = new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true });
    icon.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect((groupLayer() as unknown as { _spiderfied?: unknown })._spiderfied ?? null).toBeNull();
  });
});
