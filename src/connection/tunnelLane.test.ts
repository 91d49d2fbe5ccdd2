/*
 * Drives a TunnelLane against a fake host under fake timers, so each test decides when the host
 * answers, in what order and how late. The lane's calls are logged as the host receives them, and
 * the tests compare that log with the expected sequence, which shows both what was sent and what
 * was held back or dropped. A recording view collects what the lane tells the screen on its own
 * account. Many tests start from a lane that has already looked once and cleaned up, with the log
 * emptied, so their expected lists hold only their own calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultRegion } from "#/profile";
import { ANSWER_WAIT_MS } from "./callQueue.ts";
import { DiagnosticLog } from "./diagnosticLog.ts";
import type { HostStop } from "./hostPicture.ts";
import { Superseded } from "./laneTicket.ts";
import { type LaneView, STOP_WORD_WAIT_MS, TunnelLane } from "./tunnelLane.ts";
import type { VpnStateEvent } from "./vpnHostBridge.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The calls that stay open until answered. The host's other two questions resolve at once and are
 * not logged, so they never show up in an expected list.
 */
type Method = "startVpn" | "stopVpn" | "isVpnRunning" | "startVpnBootstrap";

/**
 * A phone whose answers wait until the test gives them: `answer(method, value)`
 * settles the oldest open call of that method. `calls` lists every call as made.
 */
function phone() {
  const calls: string[] = [];
  const open: Array<{ method: Method; resolve: (value: boolean) => void }> = [];
  const listeners = new Set<(event: VpnStateEvent) => void>();
  // Logs at the moment the lane really makes the call, so a call still waiting in the lane's queue
  // is absent from the log.
  const ask = (method: Method) => {
    calls.push(method);
    return new Promise<boolean>((resolve) => open.push({ method, resolve }));
  };
  const host = {
    startVpn: () => ask("startVpn"),
    stopVpn: () => ask("stopVpn"),
    isVpnRunning: () => ask("isVpnRunning"),
    startVpnBootstrap: () => ask("startVpnBootstrap"),
    hasOtherVpnActive: async () => false,
    getDeviceIdentity: async () => ({ id: "device-12345678", label: "Pixel" }),
    onVpnStateChanged: (listener: (event: VpnStateEvent) => void) => {
      listeners.add(listener);
      // The lane calls this on detach; from then on tell() no longer reaches it.
      return () => listeners.delete(listener);
    },
  };
  return {
    host,
    calls,
    async answer(method: Method, value: boolean) {
      // Lets pending promise steps run first, so a call the lane is just about to make is open
      // before it is looked for.
      await vi.advanceTimersByTimeAsync(0);
      const index = open.findIndex((call) => call.method === method);
      // Also works as a check: answering a call the lane has not made fails the test and shows
      // what it did make.
      if (index < 0) throw new Error(`no open ${method} call; made: ${calls.join(", ")}`);
      const [call] = open.splice(index, 1);
      call?.resolve(value);
      // Lets the lane take in the answer and send what follows from it, so the log can be checked
      // right after answer() returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    tell(event: VpnStateEvent) {
      // Goes over a copy, so a listener that unsubscribes while being told does not disturb the
      // loop.
      for (const listener of [...listeners]) listener(event);
    },
    get openCalls() {
      return open.map((call) => call.method);
    },
  };
}

function view() {
  const seen = { stops: [] as Array<[HostStop, string]>, signOut: [] as boolean[], rechecks: 0 };
  const lane: LaneView = {
    changed: () => {},
    hostStopped: (stop, origin) => void seen.stops.push([stop, origin]),
    signOutChanged: (running) => void seen.signOut.push(running),
    recheck: () => {
      seen.rechecks += 1;
    },
  };
  return { lane, seen };
}

function setup() {
  const world = phone();
  const lane = new TunnelLane(world.host, { log: new DiagnosticLog(50, () => {}) });
  const screen = view();
  // Must come before any look: without a view the lane returns null from look() and never asks the
  // host.
  lane.attach(screen.lane);
  return { ...world, lane, screen };
}

/** A lane that has attached, found nothing running, and stopped a bootstrap tunnel a page before may have left. */
async function attachedWithNothingRunning() {
  const world = setup();
  const look = world.lane.look("attach");
  await world.answer("isVpnRunning", false);
  expect(await look).toBe(false);
  expect(world.calls).toEqual(["isVpnRunning", "stopVpn"]);
  await world.answer("stopVpn", true);
  // Emptied in place, because the fake host's closure pushes to this same array; a new array would
  // no longer receive the calls.
  world.calls.length = 0;
  return world;
}

describe("one call at a time", () => {
  it("sends a stop only once the status read before it has answered, so the later answer wins", async () => {
    const world = await attachedWithNothingRunning();
    const look = world.lane.look("resume");
    const ticket = world.lane.beginStop();
    const stop = world.lane.stopVpn(ticket);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual(["isVpnRunning"]);
    await world.answer("isVpnRunning", true);
    // The look survives the stop that began after it: a stop supersedes only start and check
    // tickets, so the read still returns its answer.
    expect(await look).toBe(true);
    // One stopVpn, not two: although the read found an unwanted tunnel, the lane does not mend
    // while the stop operation is in charge.
    expect(world.calls).toEqual(["isVpnRunning", "stopVpn"]);
    await world.answer("stopVpn", true);
    expect(await stop).toBe(true);
    world.lane.finish(ticket);
    expect(world.lane.running).toBe(false);
  });

  it("does not make the call of an operation another action took over", async () => {
    const world = await attachedWithNothingRunning();
    const start = world.lane.beginStart(defaultRegion);
    expect(start).not.toBeNull();
    if (start === null) return;
    const look = world.lane.look("resume");
    const bootstrap = world.lane.startVpnBootstrap(start, false, true);
    // The rejection can arrive before the expectation below listens for it; this handler keeps it
    // from counting as unhandled.
    bootstrap.catch(() => {});
    // The bootstrap call is still queued behind the unanswered read, so superseding its ticket now
    // means it is never sent.
    world.lane.beginStop();
    await world.answer("isVpnRunning", false);
    await look;
    await expect(bootstrap).rejects.toBeInstanceOf(Superseded);
    expect(world.calls).toEqual(["isVpnRunning"]);
  });

  it(`waits at most ${ANSWER_WAIT_MS / 1000} s for an answer, and stops a start the host answers later than that`, async () => {
    const world = await attachedWithNothingRunning();
    const start = world.lane.beginStart(defaultRegion);
    if (start === null) throw new Error("no start");
    const started = world.lane.startVpn(start, "{}", false);
    started.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // Sign-out takes over while the host sits on the start.
    const shutdown = await world.lane.shutDown();
    const stop = shutdown.stop();
    // The clock has not moved since startVpn was sent, so one millisecond of its wait is left and
    // the stop must still be queued behind it.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(world.calls).toEqual(["startVpn"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.calls).toEqual(["startVpn", "stopVpn"]);
    await world.answer("stopVpn", true);
    expect(await stop).toBe(true);
    shutdown.release();
    // The host takes the start only now: nobody wants it, and it is stopped.
    await world.answer("startVpn", true);
    await expect(started).rejects.toBeInstanceOf(Superseded);
    // The third call is the lane's own mend: the late yes shows a tunnel running while the want is
    // still off.
    expect(world.calls).toEqual(["startVpn", "stopVpn", "stopVpn"]);
    await world.answer("stopVpn", true);
    expect(world.openCalls).toEqual([]);
  });
});

describe("what runs against what is wanted", () => {
  it("shows a tunnel it finds running on attach, and stops nothing then", async () => {
    const world = setup();
    const look = world.lane.look("attach");
    await world.answer("isVpnRunning", true);
    expect(await look).toBe(true);
    expect(world.calls).toEqual(["isVpnRunning"]);
    // The want moves from idle to on because the tunnel runs and this lane did not start it; the
    // null region marks it as found.
    expect(world.lane.want).toEqual({ kind: "on", region: null });
  });

  it("stops, when the tunnel found running stops, the bootstrap tunnel a page before may have left", async () => {
    const world = setup();
    void world.lane.look("attach");
    await world.answer("isVpnRunning", true);
    world.tell({ running: false, reason: "system" });
    await world.answer("isVpnRunning", false);
    expect(world.screen.seen.stops).toEqual([[{ reason: "system", announced: true }, "event"]]);
    // The second read is the event's. The stop follows because the attach look noted that a
    // bootstrap tunnel may hold the slot, and once the full tunnel is gone nothing is wanted any
    // more.
    expect(world.calls).toEqual(["isVpnRunning", "isVpnRunning", "stopVpn"]);
  });

  it("tries a refused stop again only when it looks again", async () => {
    const world = setup();
    void world.lane.look("attach");
    await world.answer("isVpnRunning", true);
    const ticket = world.lane.beginStop();
    const stop = world.lane.stopVpn(ticket);
    await world.answer("stopVpn", false);
    expect(await stop).toBe(false);
    world.lane.finish(ticket);
    // No timer retries a refused stop, so time alone adds no call; the look below clears the
    // refusal, and its answer then sets off the mend.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.calls).toEqual(["isVpnRunning", "stopVpn"]);
    void world.lane.look("resume");
    await world.answer("isVpnRunning", true);
    expect(world.calls).toEqual(["isVpnRunning", "stopVpn", "isVpnRunning", "stopVpn"]);
    await world.answer("stopVpn", true);
    expect(world.lane.running).toBe(false);
  });

  it("stops the bootstrap tunnel of a start whose screen went, and leaves a tunnel already asked for", async () => {
    for (const askedToStart of [false, true]) {
      const world = await attachedWithNothingRunning();
      const start = world.lane.beginStart(defaultRegion);
      if (start === null) throw new Error("no start");
      const bootstrap = world.lane.startVpnBootstrap(start, false, true);
      await world.answer("startVpnBootstrap", true);
      await bootstrap;
      if (askedToStart) {
        void world.lane.startVpn(start, "{}", false).catch(() => {});
        await world.answer("startVpn", true);
      }
      // Detaching ends the start's ticket either way. With only the bootstrap up, the want falls
      // back to idle and the lane stops it; once startVpn has been taken, the want stays on and
      // nothing is sent.
      world.lane.detach(world.screen.lane);
      await vi.advanceTimersByTimeAsync(0);
      const expected = askedToStart ? ["startVpnBootstrap", "startVpn"] : ["startVpnBootstrap", "stopVpn"];
      expect(world.calls, `asked to start: ${askedToStart}`).toEqual(expected);
    }
  });
});

describe("sign-out's one road", () => {
  it("holds starts off until released, and looks again when something may still run", async () => {
    const world = setup();
    void world.lane.look("attach");
    await world.answer("isVpnRunning", true);
    const shutdown = await world.lane.shutDown();
    expect(world.screen.seen.signOut).toEqual([true]);
    expect(world.lane.beginStart(defaultRegion)).toBeNull();
    const stop = shutdown.stop();
    await world.answer("stopVpn", false);
    expect(await stop).toBe(false);
    shutdown.release();
    // The second release does nothing: the hold count drops from 1 to 0 once, and the screen gets
    // one false and one recheck.
    shutdown.release();
    expect(world.screen.seen.signOut).toEqual([true, false]);
    // Asked for because the refused stop leaves the lane's picture with a tunnel still up.
    expect(world.screen.seen.rechecks).toBe(1);
    expect(world.lane.beginStart(defaultRegion)).not.toBeNull();
  });
});

describe("the host's events are evidence", () => {
  it("reads once for events that come together, and believes the read", async () => {
    const world = await attachedWithNothingRunning();
    world.tell({ running: true, reason: null });
    world.tell({ running: false, reason: "other_vpn" });
    world.tell({ running: true, reason: null });
    // The three events arrive before the first one's read is sent, so they share it, and this
    // single answer outweighs what they claimed.
    await world.answer("isVpnRunning", false);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual(["isVpnRunning"]);
    expect(world.lane.running).toBe(false);
    // A stop said of nothing that ran is no stop.
    expect(world.screen.seen.stops).toEqual([]);
  });

  it("says a stop once, however often and late the host repeats it", async () => {
    const world = await attachedWithNothingRunning();
    world.tell({ running: true, reason: null });
    await world.answer("isVpnRunning", true);
    // The first round turns a running tunnel into a stopped one, which is told. Rounds two and
    // three read false again with nothing having run in between, so they cost a read each and tell
    // nothing.
    for (let round = 0; round < 3; round += 1) {
      world.tell({ running: false, reason: "core_failure" });
      await world.answer("isVpnRunning", false);
      // What a stopped tunnel leaves of the app's the host would not say: one stop makes sure.
      if (round === 0) await world.answer("stopVpn", true);
    }
    expect(world.screen.seen.stops).toEqual([[{ reason: "core_failure", announced: true }, "event"]]);
    expect(world.calls).toEqual(["isVpnRunning", "isVpnRunning", "stopVpn", "isVpnRunning", "isVpnRunning"]);
  });

  it.each<[string, VpnStateEvent | null, HostStop]>([
    [
      "with the host's word when it comes in time",
      { running: false, reason: "other_vpn" },
      { reason: "other_vpn", announced: true },
    ],
    ["without one once the host's time is up", null, { reason: null, announced: false }],
  ])("tells a stop its own read found first once, %s", async (_name, word, told) => {
    const world = await attachedWithNothingRunning();
    world.tell({ running: true, reason: null });
    await world.answer("isVpnRunning", true);
    void world.lane.look("resume");
    // The look finds the tunnel gone before any event has said so, so the lane holds the stop back
    // and starts waiting for the host's reason.
    await world.answer("isVpnRunning", false);
    await world.answer("stopVpn", true);
    expect(world.screen.seen.stops).toEqual([]);
    // One millisecond short of the limit: a word given now still counts, and without one the next
    // advance ends the wait.
    await vi.advanceTimersByTimeAsync(STOP_WORD_WAIT_MS - 1);
    if (word) {
      world.tell(word);
      // The word is only stored when the event comes; the read it causes is what gets the stop
      // told.
      await world.answer("isVpnRunning", false);
    }
    await vi.advanceTimersByTimeAsync(STOP_WORD_WAIT_MS);
    // Whatever the host says of it later is of a stop already told.
    world.tell({ running: false, reason: "core_failure" });
    await world.answer("isVpnRunning", false);
    await vi.advanceTimersByTimeAsync(STOP_WORD_WAIT_MS);
    // The origin stays that of the look that found the stop, even when an event supplied the
    // reason.
    expect(world.screen.seen.stops).toEqual([[told, "resume"]]);
  });

  it("tells a stop found first at once, without a word, when the tunnel runs again", async () => {
    const world = await attachedWithNothingRunning();
    world.tell({ running: true, reason: null });
    await world.answer("isVpnRunning", true);
    void world.lane.look("resume");
    await world.answer("isVpnRunning", false);
    await world.answer("stopVpn", true);
    // An event that says running is not kept as the stop's word. The read that confirms it ends
    // the wait early, so the stop is told with a null reason without the clock moving.
    world.tell({ running: true, reason: null });
    await world.answer("isVpnRunning", true);
    expect(world.screen.seen.stops).toEqual([[{ reason: null, announced: false }, "resume"]]);
  });

  it("hears nothing once the screen has gone", async () => {
    const world = await attachedWithNothingRunning();
    world.lane.detach(world.screen.lane);
    world.tell({ running: true, reason: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual([]);
    // With no view attached, look() gives null without asking the host.
    expect(await world.lane.look("resume")).toBeNull();
  });
});
