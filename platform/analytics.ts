/** Usage analytics: nothing is recorded without a tracker id. */
let trackerId: string | null = null;
const views: string[] = [];

export function startTracker(id: string | null | undefined): void {
  trackerId = id ? id : null;
}

export function trackView(name: string): void {
  if (!trackerId) return;
  views.push(name);
  const gtag = (window as Window & { gtag?: (...args: unknown[]) => void }).gtag;
  gtag?.("event", "page_view", { page_title: name, send_to: trackerId });
}

/** Views recorded so far in this run (read by tests and diagnostics). */
export function recordedViews(): readonly string[] {
  return views;
}
