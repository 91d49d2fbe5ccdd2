// The simulated host's fault switches as it keeps them: set by commands, read
// on every call, and handed out (to the developer page, to storage) only as
// copies, so that nothing changes the host except a command.
import type {
  LatencyAnswer,
  PhysicalRouteDenial,
  SimulatedHostCommand,
  SimulatedHostFaults,
  SimulatedHostMethod,
  SlowMethod,
} from "./protocol.ts";

export interface MutableFaults {
  refuseStart: boolean;
  neverConfirm: boolean;
  refuseStop: boolean;
  denyPhysicalRoute: PhysicalRouteDenial;
  hostErrors: Partial<Record<SimulatedHostMethod, string>>;
  missingMethods: Set<SimulatedHostMethod>;
  latency: { tunnel: LatencyAnswer; physical: LatencyAnswer };
  muteStateEvents: boolean;
  slowMethods: Partial<Record<SimulatedHostMethod, SlowMethod>>;
}

export const noFaults = (): MutableFaults => ({
  refuseStart: false,
  neverConfirm: false,
  refuseStop: false,
  denyPhysicalRoute: "off",
  hostErrors: {},
  missingMethods: new Set(),
  latency: { tunnel: "measured", physical: "measured" },
  muteStateEvents: false,
  slowMethods: {},
});

/** The commands that do nothing but set a fault switch. */
export type FaultSwitchCommand = Extract<
  SimulatedHostCommand,
  {
    readonly type:
      | "refuseStart"
      | "neverConfirm"
      | "refuseStop"
      | "muteStateEvents"
      | "denyPhysicalRoute"
      | "hostError"
      | "missingMethod"
      | "setLatency"
      | "slowMethod";
  }
>;

export function setFault(faults: MutableFaults, command: FaultSwitchCommand): void {
  switch (command.type) {
    case "refuseStart":
    case "neverConfirm":
    case "refuseStop":
    case "muteStateEvents":
      faults[command.type] = command.enabled;
      break;
    case "denyPhysicalRoute":
      faults.denyPhysicalRoute = command.mode;
      break;
    case "hostError":
      if (command.code === null) delete faults.hostErrors[command.method];
      else faults.hostErrors[command.method] = command.code;
      break;
    case "missingMethod":
      if (command.missing) faults.missingMethods.add(command.method);
      else faults.missingMethods.delete(command.method);
      break;
    case "setLatency":
      faults.latency[command.route] = command.answer;
      break;
    case "slowMethod":
      if (command.slow === null) delete faults.slowMethods[command.method];
      else faults.slowMethods[command.method] = { ...command.slow };
      break;
  }
}

export function faultsSnapshot(f: MutableFaults): SimulatedHostFaults {
  return {
    refuseStart: f.refuseStart,
    neverConfirm: f.neverConfirm,
    refuseStop: f.refuseStop,
    denyPhysicalRoute: f.denyPhysicalRoute,
    hostErrors: { ...f.hostErrors },
    missingMethods: [...f.missingMethods],
    latency: { ...f.latency },
    muteStateEvents: f.muteStateEvents,
    slowMethods: { ...f.slowMethods },
  };
}

/** The switches of a saved record, as the host keeps them. */
export function restoredFaults(saved: SimulatedHostFaults): MutableFaults {
  return {
    ...saved,
    hostErrors: { ...saved.hostErrors },
    missingMethods: new Set(saved.missingMethods),
    latency: { ...saved.latency },
    slowMethods: { ...saved.slowMethods },
  };
}
