/**
 * The browser's Back acts as the device's back button and never leaves the
 * page: one history entry of our own is kept on top and restored after each
 * Back.
 */
export function onBackButton(fn: () => void): void {
  const marker = { quorvel: true };
  if (!(history.state && (history.state as { quorvel?: boolean }).quorvel)) {
    history.pushState(marker, "");
  }
  window.addEventListener("popstate", () => {
    history.pushState(marker, "");
    fn();
  });
}
