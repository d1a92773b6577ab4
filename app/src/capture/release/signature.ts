// The signature screen: the widget is made 100 ms after the screen shows, with
// the earlier drawing loaded back so it can be extended; Save, Clear and Back.
// Between visits the drawing lives in the store as a PNG data URL.

import { byId, onClick } from "../../core/dom";
import { platform, type SignatureWidget } from "../../platform";
import { showMessage } from "../../shell/dialogs";
import { currentPage, openNewPage } from "../../shell/screens";
import { read, write } from "../../store/localStore";
import { cancelLater, later } from "../pendingWork";
import { holdsDrawing } from "./release";
import { signatureIds } from "./signaturePage";

export const WIDGET_DELAY_MS = 100;
export const PEN_COLOR = "#00f";
export const BACKGROUND_COLOR = "#fff";
/** Height of the drawing area, in CSS pixels. */
const DRAWING_HEIGHT = 200;
const RESIZE_SETTLE_MS = 150;

export const EMPTY_SIGNATURE_TITLE = "Falta la firma";
export const EMPTY_SIGNATURE_TEXT = "Pida al otro chofer que firme en el recuadro antes de guardar.";

let widget: SignatureWidget | null = null;
let createTimer: number | null = null;
let resizeTimer: number | null = null;
let widthAtCreate = 0;

function createWidget(drawing: string | null): void {
  removeWidget();
  const area = byId(signatureIds.area);
  widget = platform.signature.create(area, { penColor: PEN_COLOR, backgroundColor: BACKGROUND_COLOR });
  widthAtCreate = area.clientWidth;
  if (holdsDrawing(drawing)) widget.fromDataUrl(drawing);
}

function removeWidget(): void {
  widget?.destroy();
  widget = null;
}

function sizeAreas(): void {
  const header = byId(signatureIds.header);
  byId(signatureIds.frame).style.height = `${DRAWING_HEIGHT}px`;
  const rest = window.innerHeight - header.offsetHeight - DRAWING_HEIGHT;
  byId(signatureIds.buttons).style.height = `${Math.max(0, rest)}px`;
}

/** After the signature screen has shown. */
export function showSignaturePad(): void {
  sizeAreas();
  cancelLater(createTimer);
  createTimer = later(() => {
    createTimer = null;
    createWidget(read("image"));
  }, WIDGET_DELAY_MS);
}

/** The screen is gone (by a button or any other way): no widget outlives it. */
export function dropSignaturePad(): void {
  cancelLater(createTimer);
  cancelLater(resizeTimer);
  createTimer = null;
  resizeTimer = null;
  removeWidget();
}

/**
 * The drawing on the pad. Before the widget exists (a tap within its first
 * 100 ms) nothing can have been drawn, so the stored drawing stands.
 */
function currentDrawing(): string | null {
  return widget ? widget.toDataUrl() : read("image");
}

function padIsEmpty(): boolean {
  return widget ? widget.isEmpty() : !holdsDrawing(read("image"));
}

export function doSave(): void {
  // A saved signature hides the sign button for good, so an empty pad is not saved.
  if (padIsEmpty()) {
    showMessage(EMPTY_SIGNATURE_TITLE, EMPTY_SIGNATURE_TEXT);
    return;
  }
  const drawing = currentDrawing();
  // The picture and the copy the report embeds before the flag: the store keeps
  // writes in call order, so a kill cannot leave the flag without its signature.
  if (drawing !== null) {
    write("image", drawing);
    write("savedSignature", drawing);
  }
  write("signatureSaved", "true");
  dropSignaturePad();
  openNewPage("releasePage");
}

export function doClear(): void {
  widget?.clear();
  write("image", "");
}

export function doBack(): void {
  const drawing = currentDrawing();
  if (drawing !== null) write("image", drawing);
  widget?.clear();
  dropSignaturePad();
  openNewPage("releasePage");
}

/**
 * A turn of the phone changes the pad's width: the canvas is made again at the
 * new size (sharp, and under the finger) with the drawing carried over.
 */
function followResize(): void {
  if (currentPage() !== "signaturePage") return;
  cancelLater(resizeTimer);
  resizeTimer = later(() => {
    resizeTimer = null;
    sizeAreas();
    if (!widget || byId(signatureIds.area).clientWidth === widthAtCreate) return;
    createWidget(widget.isEmpty() ? null : widget.toDataUrl());
  }, RESIZE_SETTLE_MS);
}

export function wireSignatureControls(): void {
  onClick(signatureIds.save, doSave);
  onClick(signatureIds.clear, doClear);
  onClick(signatureIds.back, doBack);
  window.addEventListener("resize", followResize);
}
