import type { QuorvelAndroid } from "../app/controller";
import { wordWrap } from "../app/globals";
import { actionUrl, settings } from "../app/settings";
import { isOnline } from "../platform/device";
import { alertDialog } from "../platform/dialogs";
import { bindGoogleAutocomplete, type Geocoding, geocodingFor } from "../platform/geocoding";
import { registerTripHelpers } from "./helpers";
import { findTripLog, type LatLng } from "./request";
import suggestionsTpl from "./templates/suggestions.hbs";
import type { TripLog } from "./types";

type Field = "origin" | "destination";

const input = (id: Field) => document.getElementById(id) as HTMLInputElement | null;
const wrapOf = (el: HTMLInputElement) =>
  el.parentElement?.querySelector<HTMLElement>(`.origin-destination-textwrap[data-for="${el.id}"]`) ??
  (el.nextElementSibling?.classList.contains("origin-destination-textwrap")
    ? (el.nextElementSibling as HTMLElement)
    : null);

export function geocoding(ctl: QuorvelAndroid): Geocoding {
  if (!ctl.geocoding) ctl.geocoding = geocodingFor(settings.googleMapsApiKey, (a) => actionUrl(a));
  return ctl.geocoding;
}

/** The short form a field shows in its wrap; also settles whether its text may be geocoded directly. */
export function wrapText(ctl: QuorvelAndroid, field: Field, value: string): string {
  let text = value;
  if (field === "origin") {
    if (text === "") text = "Current Location";
    ctl.suggested.origin = true;
  } else {
    if (text === "") text = "Enter Destination";
    ctl.suggested.destination = !(text === "Enter Destination" || !text.includes(","));
  }
  const pieces = text.split(",");
  const short = pieces.length > 1 ? `${pieces[0]}, ${pieces[1]}` : pieces[0];
  return short.length > 30 ? `${wordWrap(short, 30)}...` : short;
}

/** The focus-out rule: the wrap shows the field's short form and the input hides. */
export function fieldDisplay(ctl: QuorvelAndroid, el: HTMLInputElement): void {
  const field: Field = el.id === "origin" ? "origin" : "destination";
  const text = wrapText(ctl, field, el.value);
  const wrap = wrapOf(el);
  if (!wrap) return;
  wrap.textContent = text;
  wrap.hidden = false;
  el.hidden = true;
}

const PREDICT_DELAY_MS = 250;

/** Place names offered while typing, from the service when Google's autocomplete isn't there. */
function bindPredictionList(ctl: QuorvelAndroid, el: HTMLInputElement): void {
  const list =
    el.list ?? (el.getAttribute("list") ? document.getElementById(el.getAttribute("list")!) : null);
  if (!list) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = "";
  el.addEventListener("input", (e) => {
    // Choosing an offered name is the same as picking a place.
    const ie = e as InputEvent;
    if (ie.inputType === "insertReplacementText" || (ie.inputType === undefined && listHas(list, el.value))) {
      fieldDisplay(ctl, el);
      return;
    }
    clearTimeout(timer);
    const text = el.value.trim();
    if (text.length < 3 || !isOnline()) return;
    timer = setTimeout(() => {
      asked = text;
      geocoding(ctl).predictions(text, ctl.country_bias, (status, names) => {
        if (asked !== text || status !== "OK") return;
        list.replaceChildren(
          ...names.map((n) => {
            const o = document.createElement("option");
            o.value = n;
            return o;
          }),
        );
      });
    }, PREDICT_DELAY_MS);
  });
}

function listHas(list: HTMLElement, value: string): boolean {
  return Array.from(list.querySelectorAll("option")).some((o) => o.value === value);
}

/** Binds autocomplete, the focus-out rule and the wrap's tap to one search field. */
export function searchBox(ctl: QuorvelAndroid, el: HTMLInputElement): void {
  el.addEventListener("blur", () => fieldDisplay(ctl, el));
  el.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      el.blur();
    }
  });
  const wrap = wrapOf(el);
  wrap?.addEventListener("click", () => {
    wrap.hidden = true;
    el.hidden = false;
    el.focus();
  });
  if (!bindGoogleAutocomplete(el, ctl.country_bias, () => fieldDisplay(ctl, el))) bindPredictionList(ctl, el);
}

function setBusy(busy: boolean): void {
  const btn = document.getElementById("crovet-search-action");
  if (!btn) return;
  btn.classList.toggle("is-busy", busy);
  if (busy) btn.setAttribute("aria-busy", "true");
  else btn.removeAttribute("aria-busy");
}

/** The current position as an address, through the second reverse-geocoding result. */
function originFromPosition(
  ctl: QuorvelAndroid,
  origin: HTMLInputElement,
  ok: () => void,
  failed: () => void,
) {
  const { latitude, longitude } = ctl.geolocation;
  geocoding(ctl).reverse(latitude, longitude, (status, results) => {
    if (status !== "OK" || results.length < 2) {
      failed();
      return;
    }
    origin.value = results[1].formatted_address;
    ctl.suggested.origin = true;
    fieldDisplay(ctl, origin);
    ok();
  });
}

/** The "Search for Route" button. */
export function routeSearch(ctl: QuorvelAndroid): void {
  const origin = input("origin");
  const destination = input("destination");
  if (!origin || !destination) return;
  fieldDisplay(ctl, origin);
  if (!isOnline()) {
    const value = (document.getElementById("trip_logs_search") as HTMLSelectElement | null)?.value ?? "";
    if (value === "") return;
    findTripLog(ctl, value, (i) => {
      const log = (ctl.OfflineItineraries as TripLog[])[i];
      if (i !== -1 && log) ctl.request(log.coordinates.from, log.coordinates.to, i);
    });
    return;
  }
  // Nothing to plan to yet; the wrap already reads "Enter Destination".
  if (destination.value === "") return;
  const go = () => ctl.requestReverse(origin.value, destination.value);
  if (origin.value === "") {
    setBusy(true);
    originFromPosition(ctl, origin, go, () => setBusy(false));
  } else if (origin.value.toLowerCase() === "current location") {
    setBusy(true);
    originFromPosition(ctl, origin, go, () => {
      setBusy(false);
      void alertDialog("Origin Geolocation Failed...", "Search Error");
    });
  } else go();
}

/** Geocodes origin then destination, strictly in turn, and plans between them. */
export function requestReverse(ctl: QuorvelAndroid, originText: string, destinationText: string): void {
  const geo = geocoding(ctl);
  setBusy(true);
  geo.geocode(originText, ctl.country_bias, (status, results) => {
    if (!ctl.suggested.origin) {
      setBusy(false);
      ctl.suggestedLocations(input("origin"));
      return;
    }
    if (status !== "OK" || results.length === 0) {
      setBusy(false);
      void alertDialog("Origin Geocode Failed.. Please Try Again..");
      return;
    }
    const from: LatLng = [results[0].lat, results[0].lng];
    geo.geocode(destinationText, ctl.country_bias, (status2, results2) => {
      setBusy(false);
      if (!ctl.suggested.destination) {
        ctl.suggestedLocations(input("destination"));
        return;
      }
      if (status2 !== "OK" || results2.length === 0) {
        void alertDialog("Destination Geocode Failed.. Please Try Again..");
        return;
      }
      ctl.request(from, [results2[0].lat, results2[0].lng]);
    });
  });
}

/** Place predictions of a field's text on the suggestion screen; picking one searches again. */
export function suggestedLocations(ctl: QuorvelAndroid, el: HTMLInputElement | null): void {
  if (!el) return;
  registerTripHelpers();
  const field: Field = el.id === "origin" ? "origin" : "destination";
  const query = el.value;
  geocoding(ctl).predictions(query, ctl.country_bias.toUpperCase(), (status, names) => {
    const list = document.getElementById("crovet-suggestions");
    if (!list) return;
    const failed = status !== "OK" && status !== "ZERO_RESULTS";
    list.innerHTML = suggestionsTpl({ data: names.map((description) => ({ description })), query, failed });
    const caption = document.getElementById("crovet-suggestions-for");
    if (caption) caption.textContent = `Places matching “${query}”`;
    for (const row of list.querySelectorAll<HTMLElement>("li.crovet-suggestion-item")) {
      row.addEventListener("click", () => {
        el.value = row.textContent?.trim() ?? "";
        fieldDisplay(ctl, el);
        ctl._changePage("index-planner-search_page", "Search");
        ctl.suggested[field] = true;
        document.getElementById("crovet-search-action")?.click();
      });
    }
    bindSuggestionBack(ctl);
    ctl._changePage("index-suggestion_page", "Suggestion");
    list.querySelector<HTMLElement>("button")?.focus();
  });
}

let backBound = false;
function bindSuggestionBack(ctl: QuorvelAndroid): void {
  if (backBound) return;
  backBound = true;
  document
    .getElementById("crovet-suggestions-back")
    ?.addEventListener("click", () => ctl._changePage("index-planner-search_page", "Search"));
}

/** A dropped start or end marker re-plans from or to where it was dropped. */
export function requestUsingCoordinates(ctl: QuorvelAndroid, lat: number, lng: number, mode: string): void {
  const [from, to] = ctl.for_share as [LatLng, LatLng];
  if (mode === "start") ctl.request([lat, lng], to);
  else if (mode === "end") ctl.request(from, [lat, lng]);
}
