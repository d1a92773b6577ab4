// Step 5: the sponsor's page.
import { page } from "../../core/dom";
import { step5Panel } from "./step5Panel";

export function render(): HTMLElement {
  return page("step5Page", step5Panel(""), { nav: true });
}
