import DOMPurify from "dompurify";

/** List-row classes that would style a popup's images as list icons. */
const LIST_CLASSES = /ui-li-icon|ui-li-thumb/g;

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // Links may open a new window, but never with a handle back to this page.
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node instanceof Element && node.tagName === "A" && node.hasAttribute("target")) {
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
  }
  return DOMPurify;
}

/**
 * Markup from outside (service replies, feeds) made safe to show: formatting,
 * links and images stay; scripts, handlers and script URLs go.
 */
export function sanitizeMarkup(markup: string): string {
  // Where the sanitiser cannot run it hands its input back untouched; show text instead.
  if (!DOMPurify.isSupported) return escapeHtml(markup);
  return purifier().sanitize(String(markup), { ADD_ATTR: ["target"] });
}

/** A community text (names, descriptions, comments) as literal text inside markup. */
export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null) return "";
  return String(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The markup a marker's popup shows for its content. */
export function popupMarkup(content: string): string {
  // Strip first so the sanitiser sees the final markup.
  return sanitizeMarkup(content.replace(LIST_CLASSES, ""));
}
