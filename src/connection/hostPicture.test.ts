import { describe, expect, it } from "vitest";
import { HostPicture } from "./hostPicture.ts";

// The rules the model search found wanting, each on its own: what the lane
// may believe of the phone from the phone's own answers.

describe("what the lane believes of the phone", () => {
  it("keeps a possible bootstrap tunnel when a tunnel it did not start is found running", () => {
    const picture = new HostPicture();
    picture.mayHoldSlot();
    expect(picture.read(true)).toBeNull();
    // A host error reads as running too: only a stop proves the slot is clear.
    expect(picture.up).toBe(true);
    expect(picture.read(false)).toEqual({ reason: null, announced: false });
    expect(picture).toMatchObject({ running: false, unseen: true });
  });

  it("clears what may be left once a start of its own runs", () => {
    const picture = new HostPicture();
    picture.mayHoldSlot();
    picture.bootstrapAnswered(true);
    picture.startSent(3);
    picture.startAnswered(true, 3);
    picture.read(true);
    expect(picture).toMatchObject({ running: true, starting: false, bootstrap: false, unseen: false });
  });

  it("keeps an earlier start still coming up when a later one is refused", () => {
    const picture = new HostPicture();
    picture.startSent(1);
    picture.startAnswered(true, 1);
    picture.stopAnswered(false);
    picture.startSent(2);
    picture.startAnswered(false, 2);
    expect(picture).toMatchObject({ starting: true, startedIn: 1 });
  });

  it("takes a start answered after a stop as coming up again", () => {
    const picture = new HostPicture();
    picture.startSent(4);
    picture.stopAnswered(true);
    picture.startAnswered(true, 4);
    expect(picture).toMatchObject({ starting: true, startedIn: 4 });
  });

  it("no longer believes its own tunnel runs once a bootstrap tunnel holds the slot", () => {
    const picture = new HostPicture();
    picture.startSent(1);
    picture.read(true);
    picture.bootstrapAnswered(true);
    expect(picture).toMatchObject({ running: false, starting: false, bootstrap: true, startedIn: null });
    // Nothing of its own ran when the phone later reports nothing running.
    expect(picture.read(false)).toBeNull();
  });

  it("tells of a stop the host kept from a process that has gone, when the first read agrees", () => {
    const picture = new HostPicture();
    picture.heard({ running: false, reason: "system" });
    expect(picture.read(false)).toEqual({ reason: "system", announced: true });
    // Once the page has its own answers, a stop said of nothing that ran is no stop.
    picture.heard({ running: false, reason: "system" });
    expect(picture.read(false)).toBeNull();
  });

  it("takes the word of an event only as far as a read agrees", () => {
    const picture = new HostPicture();
    picture.startSent(1);
    picture.heard({ running: true, reason: null });
    picture.heard({ running: false, reason: "core_failure" });
    // No read of its own saw that start running: no stop to speak of.
    expect(picture.read(false)).toBeNull();
    picture.read(true);
    picture.heard({ running: false, reason: "other_vpn" });
    expect(picture.read(false)).toEqual({ reason: "other_vpn", announced: true });
    // What the stopped tunnel left of the app's the host would not say.
    expect(picture).toMatchObject({ unseen: true, startedIn: null });
    picture.heard({ running: false, reason: "other_vpn" });
    expect(picture.read(false)).toBeNull();
  });
});
