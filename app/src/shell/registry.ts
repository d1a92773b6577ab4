// The screen registry: each feature describes its own screens here, and the
// shell builds them and hangs their steps on the container's events. A screen's
// facts (markup, bar, help, Next code, steps) live in one descriptor.

import type { HelpPrefix } from "../store/keys";
import { type PageEvent, type PageId, pageIds } from "./screens";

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
}

export interface ScreenDescriptor {
  id: PageId;
  render(): HTMLElement;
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

const descriptors = new Map<PageId, ScreenDescriptor>();
const contributed: { page: PageId; event: PageEvent; step: Step }[] = [];

export function registerScreen(screen: ScreenDescriptor): void {
  if (descriptors.has(screen.id)) throw new Error(`screen ${screen.id} registered twice`);
  descriptors.set(screen.id, screen);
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
  return pageIds.flatMap((id) => {
    const d = descriptors.get(id);
    return d ? [d] : [];
  });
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

/** Forgets every registration; for tests that load the app again. */
export function resetRegistryForTests(): void {
  descriptors.clear();
  contributed.length = 0;
}
