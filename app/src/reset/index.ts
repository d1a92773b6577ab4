// Data reset: the clear-all screen, the disabled-account screen and the clear of
// the driver's data at a start without an account.

import { registerScreen, type ScreenDescriptor } from "../shell/registry";
import { onSignedOutStart } from "../shell/startup";
import { clearMyInfo } from "./clear";
import * as clearAllPage from "./clearAllPage";
import { buildDisabledPage } from "./disabled";
import * as disabledPage from "./disabledPage";

export const disabledScreen: ScreenDescriptor = {
  id: "disabledPage",
  render: disabledPage.render,
  firstBuild: [buildDisabledPage],
};

export function registerReset(): void {
  registerScreen({
    id: "clearAllPage",
    render: clearAllPage.render,
    nav: true,
    help: { prefix: "ca", button: "clearAllPageHelp", title: "xx", text: "xx" },
  });
  registerScreen(disabledScreen);
  onSignedOutStart(clearMyInfo);
}
