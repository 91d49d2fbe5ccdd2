// A model of the connection road for property tests: a fake phone whose
// every answer, event, confirmation and wait settles when fast-check's
// scheduler says, the real lane and controller on top of it, and commands a
// user and a hostile host can give at any moment. Each run ends by letting
// everything settle and checking what the screen says against what the
// phone runs. Used by tunnelLane.model.test.ts; no app code imports it.

import fc from "fast-check";
import type { VpnStopReason } from "#/platform";
import { type AndroidGpnRegion, selectableRegions } from "#/profile";
import type { Faults, LoadFault } from "./laneModelPhone.ts";
import { type LaneModel, ModelWorld } from "./laneModelWorld.ts";

// ----- commands -----

type Command = fc.AsyncCommand<LaneModel, ModelWorld, false>;

function command(
  name: string,
  check: (model: LaneModel) => boolean,
  run: (world: ModelWorld, model: LaneModel) => void,
): Command {
  return {
    check,
    run: async (model, world) => {
      world.history.push(`> ${name}`);
      run(world, model);
    },
    toString: () => name,
  };
}

const signedIn = (model: LaneModel) => model.signedIn;

function tap(world: ModelWorld, model: LaneModel): void {
  const controller = world.controller;
  if (!controller) return;
  const state = controller.state();
  if (!world.buttonEnabled(state, controller.ready)) return;
  const shown = world.messages.length;
  void controller.toggle({ usable: model.usable, expiry: null });
  const after = controller.state();
  if (!after.busy && world.messages.length === shown) {
    world.phone.violations.push(`a tap on an enabled button did nothing: ${JSON.stringify(state)}`);
  }
}

const reasons: readonly (VpnStopReason | null)[] = [null, "system", "core_failure"];

/** `replayPath`: the commands' own replay string of a counterexample (its `replayPath="…"`). */
function laneCommands(replayPath?: string): fc.Arbitrary<Iterable<Command>> {
  return fc.commands(
    [
      // A person taps far more often than anything else happens.
      ...Array.from({ length: 5 }, () => fc.constant(command("tap", signedIn, tap))),
      fc
        .constantFrom<AndroidGpnRegion>(...selectableRegions)
        .map((region) =>
          command(
            `region ${region.wireName}`,
            signedIn,
            (world) => void world.controller?.selectRegion(region),
          ),
        ),
      fc.constant(
        command(
          "sign out",
          (model) => model.signedIn && !model.signingOut,
          (world) => void world.signOut(),
        ),
      ),
      fc.constant(
        command(
          "sign in",
          (model) => !model.signedIn && !model.signingOut,
          (world) => world.signIn(),
        ),
      ),
      fc.constant(
        command("this seat unlinked", signedIn, (world) => {
          const controller = world.controller;
          if (!controller) return;
          const { connected, busy } = controller.state();
          if (connected || busy) world.intend("off");
          void controller.stopForRevokedProfile();
        }),
      ),
      fc.constant(
        command("subscription ends", signedIn, (world, model) => {
          model.usable = false;
          world.intend("off");
          world.controller?.watchSubscription({ usable: false, expiry: null });
        }),
      ),
      fc.constant(
        command("subscription renewed", signedIn, (world, model) => {
          model.usable = true;
          world.controller?.watchSubscription({ usable: true, expiry: null });
        }),
      ),
      fc.constant(command("retry", signedIn, (world) => void world.controller?.retryOrStart())),
      fc.constant(
        command("resume", signedIn, (world) => {
          world.page.lifecycle("paused");
          world.page.lifecycle("resumed");
        }),
      ),
      fc.constant(
        command("a dialog of the system over the app (the VPN consent, a permission)", signedIn, (world) => {
          world.page.lifecycle("inactive");
          world.page.lifecycle("resumed");
        }),
      ),
      fc.constant(
        command(
          "reload",
          () => true,
          (world) => world.reload(),
        ),
      ),
      fc.constant(
        command(
          "the app's process dies, its tunnel with it",
          () => true,
          (world) => world.reload(true),
        ),
      ),
      fc.constantFrom(...reasons).map((reason) =>
        command(
          `phone stops the tunnel (${reason})`,
          () => true,
          (world) => world.phone.tearDown(reason),
        ),
      ),
      fc.constant(
        command(
          "another VPN takes the slot",
          () => true,
          (world) => {
            if (world.phone.running || world.phone.starting || world.phone.bootstrap) {
              world.phone.tearDown("other_vpn");
            }
            world.phone.other = true;
          },
        ),
      ),
      fc.constant(
        command(
          "the other VPN goes",
          () => true,
          (world) => {
            world.phone.other = false;
          },
        ),
      ),
      fc
        .tuple(
          fc.boolean(),
          fc.constantFrom<VpnStopReason | null>(null, "other_vpn", "system", "core_failure"),
        )
        .map(([running, reason]) =>
          command(
            `a lying event (running=${running}, ${reason})`,
            () => true,
            (world) => {
              // Before a page's first answer a stop with a reason reads as one kept from a gone process.
              if (!running && reason !== null && world.page.lane.running === null) world.phone.untold += 1;
              world.phone.announce(running, reason);
            },
          ),
        ),
      fc
        .tuple(
          fc.constantFrom<keyof Omit<Faults, "load">>(
            "refuseStart",
            "refuseStop",
            "neverConfirm",
            "statusError",
            "refuseBootstrap",
          ),
          fc.boolean(),
        )
        .map(([fault, on]) =>
          command(
            `${fault} ${on ? "on" : "off"}`,
            () => true,
            (world) => {
              world.phone.faults[fault] = on;
            },
          ),
        ),
      fc.constantFrom<LoadFault>("none", "refused", "denied", "unreachable", "broken").map((fault) =>
        command(
          `profile load ${fault}`,
          () => true,
          (world) => {
            world.phone.faults.load = fault;
          },
        ),
      ),
    ],
    { maxCommands: 40, size: "large", ...(replayPath ? { replayPath } : {}) },
  );
}

/**
 * One run: a fresh phone (with or without "vpnStateChanged"), a signed-in
 * home screen, the commands interleaved with every answer as the scheduler
 * chooses, then everything settled and the invariants checked.
 */
export function laneProperty(
  replayPath?: string,
): fc.IAsyncPropertyWithHooks<[fc.Scheduler, boolean, Iterable<Command>]> {
  return fc.asyncProperty(
    fc.scheduler(),
    fc.boolean(),
    laneCommands(replayPath),
    async (s, withEvents, commands) => {
      const world = new ModelWorld(s, withEvents);
      await fc.scheduledModelRun(s, () => ({ model: world.model, real: world }), commands);
      await world.settle();
      const problems = world.problems();
      if (problems.length > 0) {
        const story = [
          `(${withEvents ? "with" : "without"} events)`,
          "states:",
          ...world.history.map((line) => `  ${line}`),
          "log:",
          ...world.log.messages().map((line) => `  ${line}`),
          `messages: ${world.messages.join(" | ")}`,
          `calls: ${world.phone.trace.join(", ")}`,
        ];
        throw new Error(`${problems.join("\n")}\n${story.join("\n")}`);
      }
    },
  );
}
