// The busy overlay: covers the screen with a spinner while network work runs
// (sign-in, uploads, sending), so the driver cannot start the same work twice.
// Dialogs sit above it, so a message that comes up meanwhile can still be read.

const STYLE_ID = "busyOverlayStyle";
const CSS = `
#busyOverlay{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;
background:rgba(255,255,255,.55);touch-action:none}
#busyOverlay[hidden]{display:none}
#busyOverlay .busy-spinner{width:56px;height:56px;border-radius:50%;border:6px solid rgba(153,153,153,.25);
border-top-color:#999;animation:busy-spin .9s linear infinite}
@keyframes busy-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){#busyOverlay .busy-spinner{animation-duration:3s}}
`;

function overlay(): HTMLElement {
  let el = document.getElementById("busyOverlay");
  if (el) return el;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  el = document.createElement("div");
  el.id = "busyOverlay";
  el.setAttribute("role", "progressbar");
  el.setAttribute("aria-label", "Cargando");
  el.setAttribute("aria-busy", "true");
  el.hidden = true;
  const spinner = document.createElement("div");
  spinner.className = "busy-spinner";
  spinner.style.borderTopColor = "#999";
  el.append(spinner);
  // Taps on the overlay must not reach the screen below.
  el.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
  document.body.append(el);
  return el;
}

export function showBusy(): void {
  const el = overlay();
  el.hidden = false;
  // A focused button under the overlay could still be pressed with Enter.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !active.closest("#dialogRoot")) {
    active.blur();
  }
}

export function hideBusy(): void {
  const el = document.getElementById("busyOverlay");
  if (el) el.hidden = true;
}

export function isBusy(): boolean {
  const el = document.getElementById("busyOverlay");
  return el !== null && !el.hidden;
}
