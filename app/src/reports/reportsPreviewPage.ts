// The report as it will be sent, with Send and Cancel. The body is shown in a
// sandboxed frame that runs no script and cannot reach the app; its links open
// outside the preview, so the report stays on screen.
import { banner, byId, h, page, picture } from "../core/dom";

export const previewIds = {
  help: "reportsPreviewPageHelp",
  preview: "reportPreview",
  frame: "reportPreviewFrame",
  send: "reportSendButton",
  cancel: "reportCancelButton",
} as const;

/** No scripts, no same origin; a tapped link may open a page of its own. */
export const previewSandbox = "allow-popups allow-popups-to-escape-sandbox";

const frameStyle =
  "body{margin:12px;font:15px/1.45 system-ui,sans-serif;color:#111;background:#ececec;overflow-wrap:anywhere}img{max-width:100%;height:auto}";

/** The frame's document around the body. */
export function previewDocument(body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><base target="_blank"><style>${frameStyle}</style></head><body>${body}</body></html>`;
}

function previewFrame(body: string): HTMLIFrameElement {
  return h("iframe", {
    id: previewIds.frame,
    class: "preview__frame",
    sandbox: previewSandbox,
    title: "Vista previa del informe",
    referrerpolicy: "no-referrer",
    srcdoc: previewDocument(body),
  });
}

/**
 * A new frame for every body: a frame kept from a hidden screen may never be
 * painted again by the browser once its document changes.
 */
export function showReportBody(body: string): void {
  byId(previewIds.frame).replaceWith(previewFrame(body));
}

export function render(): HTMLElement {
  return page("reportsPreviewPage", [
    banner("Revisar informe", previewIds.help),
    picture("images/previewGraphic.svg", "Revise todo el correo antes de enviarlo.", {
      width: 720,
      height: 80,
      class: "label-image label-image--slim",
    }),
    // An empty report until one is composed (never the frame's default page).
    h("div", { id: previewIds.preview, class: "preview preview--frame" }, [previewFrame("")]),
    h("div", { class: "row row--split" }, [
      h("button", { id: previewIds.send, class: "btn btn--primary", type: "button" }, ["Enviar"]),
      h("button", { id: previewIds.cancel, class: "btn btn--dark", type: "button" }, ["Cancelar"]),
    ]),
  ]);
}
