// Text into HTML. The report and the notice bodies are HTML that a mail client
// renders, and their texts come from the driver, the sponsor and the geocoder.

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text as HTML that shows it letter for letter, also inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** Typed text of several lines as HTML: escaped, then each line break shown as one. */
export function linesAsHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, "<br>");
}
