// Account and sponsor profile: sign-in, the profile refresh at start and resume,
// and the API server client other parts of the app send through.

import "./account.css";
import { registerScreen } from "../shell/registry";
import { keepInPlaceOnKeyboard, onResumeStep, onSignedInStart, onSignInShown } from "../shell/startup";
import { endStartWait, wireLogin } from "./login";
import * as loginPage from "./loginPage";
import { probeAtSignIn, refreshAtStart, refreshOnResume } from "./session";

export { emptySignInFields } from "./login";
export { setPositionRefresh, setProfileStoredStep } from "./profile";
export {
  offlineText,
  offlineTitle,
  type RelayFailure,
  sendEmail,
  testConnection,
  testReportConnection,
} from "./service";

declare module "../shell/screens" {
  interface Screens {
    loginPage: true;
  }
}

export function registerAccount(): void {
  registerScreen({ id: "loginPage", order: 10, start: true, render: loginPage.render, controls: wireLogin });
  keepInPlaceOnKeyboard(loginPage.loginIds.user, loginPage.loginIds.code);
  onSignedInStart(() => endStartWait(false));
  onSignedInStart(refreshAtStart);
  onSignInShown(probeAtSignIn);
  onSignInShown(() => endStartWait(true));
  onResumeStep(refreshOnResume);
}
