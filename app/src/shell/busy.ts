// The busy overlay: covers the screen with a spinner while network work runs
// (sign-in, uploads, sending), so the driver cannot start the same work twice.
// Dialogs sit above it, so a message that comes up meanwhile can still be read.

function overlay(): HTMLElement {
  let el = document.getElementById("busyOverlay");
  if (el) return el;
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
