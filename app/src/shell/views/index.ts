// Builds every screen into the app root, in the order the screen container
// knows them, with the shared navigation bar, side menu and picture loaders.
import { type PageId, pageIds } from "../screens";
import * as checkListPage from "./checkListPage";
import { imageLoaders, navBar, sidebar } from "./chrome";
import * as clearAllPage from "./clearAllPage";
import * as disabledPage from "./disabledPage";
import * as loginPage from "./loginPage";
import * as notepadPage from "./notepadPage";
import * as productInfoPage from "./productInfoPage";
import * as releasePage from "./releasePage";
import * as reportsPage from "./reportsPage";
import * as reportsPreviewPage from "./reportsPreviewPage";
import * as setupPage from "./setupPage";
import * as showInsCardPage from "./showInsCardPage";
import * as showPhotoPage from "./showPhotoPage";
import * as signaturePage from "./signaturePage";
import * as step1Page from "./step1Page";
import * as step2Page from "./step2Page";
import * as step3Page from "./step3Page";
import * as step4Page from "./step4Page";
import * as step5Page from "./step5Page";
import * as step5PageExtra from "./step5PageExtra";
import * as welcomePage from "./welcomePage";

export { byId, maybeById } from "../../core/dom";

const views: Record<PageId, { render(): HTMLElement }> = {
  loginPage,
  disabledPage,
  welcomePage,
  setupPage,
  showInsCardPage,
  showPhotoPage,
  checkListPage,
  step2Page,
  step1Page,
  step3Page,
  step4Page,
  step5Page,
  step5PageExtra,
  clearAllPage,
  reportsPage,
  reportsPreviewPage,
  releasePage,
  notepadPage,
  productInfoPage,
  signaturePage,
};

export function buildScreens(root: HTMLElement): void {
  const fragment = document.createDocumentFragment();
  for (const id of pageIds) fragment.append(views[id].render());
  fragment.append(navBar(), sidebar(), ...imageLoaders());
  root.append(fragment);
}
