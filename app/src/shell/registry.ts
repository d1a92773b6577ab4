// The screen registry: each feature describes its own screens here, and the
// shell builds them and hangs their steps on the container's events. A screen's
// facts (markup, bar, help, Next code, steps) live in one descriptor; the screen
// list, the help topics and the seen flags are all derived from the descriptors.

import { type HelpPrefix, type ImageCacheName, type SeenPrefix, setSeenOrder } from "../store/keys";
import type { PageEvent, PageId } from "./screens";

export type Step = () => void;

/** Where the screen's help shows by itself among its before-show steps. */
export const HELP = "help" as const;

export interface HelpTopic {
  prefix: HelpPrefix;
  /** Id of the screen's help button; null when the screen has none. */
  button: string | null;
  /** The built-in title and text, shown when the sponsor's topic is off. */
  title: string;
  text: string;
  /**
   * The topic's place among the seen flags the start and the clears reset; a
   * topic without one has no seen flag and never shows by itself.
   */
  seen?: number;
}

export interface ScreenDescriptor {
  id: PageId;
  render(): HTMLElement;
  /** The screen's place in the container; without one it comes after the others, in registration order. */
  order?: number;
  /** The screen the app starts on and a start without an account shows; its first build starts the wait for the device. */
  start?: boolean;
  /** The screen carries the navigation bar. */
  nav?: boolean;
  help?: HelpTopic;
  /** The Next state the screen's before-show sets. */
  next?: number;
  firstBuild?: Step[];
  /** In order; `HELP` marks where the help shows by itself (at the end when left out). */
  beforeShow?: (Step | typeof HELP)[];
  show?: Step[];
  beforeHide?: Step[];
  hide?: Step[];
  /** Attaches the screen's click actions; runs once the app's pictures and fonts have loaded. */
  controls?: Step;
}

/** An entry of the side menu or a button of the checklist: what it shows and what it opens. */
export interface Entry {
  id: string;
  /** Place among the entries; without one it comes after the others, in registration order. */
  order?: number;
  open: Step;
}

export interface MenuEntry extends Entry {
  label: string;
}

export interface ChecklistEntry extends Entry {
  /** The built-in picture and its text. */
  picture: string;
  label: string;
  /** The sponsor's cached picture shown instead of the built-in one. */
  sponsorPicture?: ImageCacheName;
}

/** A line of the checklist that a feature fills: it shows only while its text is not empty. */
export interface ChecklistLine extends Entry {
  text: () => string;
}

const descriptors = new Map<PageId, ScreenDescriptor>();
const contributed: { page: PageId; event: PageEvent; step: Step }[] = [];
const menuEntries: MenuEntry[] = [];
const checklistEntries: ChecklistEntry[] = [];
const checklistLines: ChecklistLine[] = [];
const nextSteps = new Map<number, Step>();

/** In their `order`, the ones without it last; ties keep registration order. */
function inOrder<T extends { order?: number }>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity));
}

export function registerScreen(screen: ScreenDescriptor): void {
  if (descriptors.has(screen.id)) throw new Error(`screen ${screen.id} registered twice`);
  const prefix = screen.help?.prefix;
  if (prefix && helpTopic(prefix)) throw new Error(`help topic ${prefix} registered twice`);
  descriptors.set(screen.id, screen);
  setSeenOrder(seenPrefixes());
}

/** A step of another part of the app on a screen it does not own; runs after the owner's steps. */
export function addScreenStep(page: PageId, event: PageEvent, step: Step): void {
  contributed.push({ page, event, step });
}

export function screenDescriptor(page: PageId): ScreenDescriptor | undefined {
  return descriptors.get(page);
}

/** The registered screens in the container's order. */
export function registeredScreens(): ScreenDescriptor[] {
  return inOrder(descriptors.values());
}

/** The screen the app starts on. */
export function startScreen(): PageId {
  for (const d of descriptors.values()) if (d.start) return d.id;
  throw new Error("no start screen registered");
}

export function contributedSteps(): readonly { page: PageId; event: PageEvent; step: Step }[] {
  return contributed;
}

/** Help topics of the registered screens, by prefix. */
export function helpTopic(prefix: HelpPrefix): HelpTopic | undefined {
  for (const d of descriptors.values()) if (d.help?.prefix === prefix) return d.help;
  return undefined;
}

export function helpTopics(): HelpTopic[] {
  return registeredScreens().flatMap((d) => (d.help ? [d.help] : []));
}

function seenPrefixes(): SeenPrefix[] {
  const withFlag = helpTopics().filter((t) => t.seen !== undefined);
  return inOrder(withFlag.map((t) => ({ prefix: t.prefix as SeenPrefix, order: t.seen }))).map(
    (t) => t.prefix,
  );
}

/** An entry of the side menu, below the shell's own. */
export function registerMenuEntry(entry: MenuEntry): void {
  menuEntries.push(entry);
}

export function registeredMenuEntries(): MenuEntry[] {
  return inOrder(menuEntries);
}

/** A step button of the checklist. */
export function registerChecklistEntry(entry: ChecklistEntry): void {
  checklistEntries.push(entry);
}

export function registeredChecklistEntries(): ChecklistEntry[] {
  return inOrder(checklistEntries);
}

/** A line of the checklist above the step buttons, tapped to run `open`. */
export function registerChecklistLine(line: ChecklistLine): void {
  checklistLines.push(line);
}

export function registeredChecklistLines(): ChecklistLine[] {
  return inOrder(checklistLines);
}

/** What Next does at the given state. */
export function registerNext(code: number, step: Step): void {
  if (nextSteps.has(code)) throw new Error(`Next ${code} registered twice`);
  nextSteps.set(code, step);
}

export function nextStep(code: number): Step | undefined {
  return nextSteps.get(code);
}

/** Forgets every registration; for tests that load the app again. */
export function resetRegistryForTests(): void {
  descriptors.clear();
  contributed.length = 0;
  menuEntries.length = 0;
  checklistEntries.length = 0;
  checklistLines.length = 0;
  nextSteps.clear();
  setSeenOrder([]);
}
