// The machinery both recorders share: a blink switches between its two looks and
// a restart does not leave the old one running; the position poll drops answers
// that arrive after it has ended or started over.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, type Player } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { Blink, PositionPoll } from "./recorderState";

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
});

afterEach(() => {
  vi.useRealTimers();
});

/** The two looks of a blink, each noting itself in `seen` under `name`. */
const looks = (seen: string[], name: string) =>
  [() => seen.push(`${name}a`), () => seen.push(`${name}b`)] as const;

describe("a blink", () => {
  it("shows the first look at the first beat, then the two in turn, and nothing once stopped", () => {
    const seen: string[] = [];
    const blink = new Blink();
    blink.start(...looks(seen, ""));
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(3001);
    expect(seen).toEqual(["a", "b", "a", "b"]);
    blink.stop();
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(4);
  });

  it("started again, runs once, from its first look", () => {
    const seen: string[] = [];
    const blink = new Blink();
    blink.start(...looks(seen, "old "));
    vi.advanceTimersByTime(1500);
    blink.start(...looks(seen, ""));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(["old a", "a", "b"]);
  });
});

/** A player whose position queries wait until the test answers them. */
function heldPlayer() {
  const queries: { done: (position: number) => void; failed: () => void }[] = [];
  const player = {
    getCurrentPosition: (done: (position: number) => void, failed: () => void) =>
      queries.push({ done, failed }),
  } as unknown as Player;
  return { player, queries };
}

describe("the position poll", () => {
  it("asks the current player at each beat and skips a beat without one", () => {
    const { player, queries } = heldPlayer();
    let current: Player | null = null;
    const poll = new PositionPoll(500);
    poll.start(() => current, vi.fn());
    vi.advanceTimersByTime(500);
    expect(queries).toHaveLength(0);
    current = player;
    vi.advanceTimersByTime(1000);
    expect(queries).toHaveLength(2);
    poll.end();
    vi.advanceTimersByTime(1000);
    expect(queries).toHaveLength(2);
  });

  it.each([
    ["ended", (poll: PositionPoll) => poll.end()],
    ["started over", (poll: PositionPoll) => poll.start(() => null, vi.fn())],
  ])("drops an answer that arrives after it has %s", (_case, after) => {
    const { player, queries } = heldPlayer();
    const answers: number[] = [];
    const poll = new PositionPoll(1500);
    poll.start(
      () => player,
      (position) => answers.push(position),
    );
    vi.advanceTimersByTime(3000);
    queries[0].done(1);
    after(poll);
    queries[1].done(2);
    expect(answers).toEqual([1]);
  });

  it("hands a failed query to its failure step, or counts it for nothing", () => {
    const { player, queries } = heldPlayer();
    const failed: Player[] = [];
    const answer = vi.fn();
    new PositionPoll(1500).start(
      () => player,
      answer,
      (p) => failed.push(p),
    );
    new PositionPoll(1500).start(() => player, answer);
    vi.advanceTimersByTime(1500);
    for (const q of queries) q.failed();
    expect([failed, answer.mock.calls]).toEqual([[player], []]);
  });
});
