import { type AndroidGpnRegion, defaultRegion, regionByWireName } from "#/profile";
import type { ConnectionCore } from "./connectionCore.ts";
import { Messages, REGION_KEY } from "./connectionState.ts";

/** The exit region: read back from the secure store once, written before it is shown. */
export class RegionChoice<S> {
  readonly #core: ConnectionCore<S>;

  constructor(core: ConnectionCore<S>) {
    this.#core = core;
  }

  async restore(): Promise<void> {
    const { deps } = this.#core;
    let stored: string | null = null;
    try {
      stored = await deps.store.read(REGION_KEY, deps.storeConfig);
    } catch {
      // An unreadable value counts as none: the default region is used.
    }
    const region = (stored !== null ? regionByWireName(stored) : undefined) ?? defaultRegion;
    this.#core.update({ region, regionRestored: true });
  }

  async select(region: AndroidGpnRegion | null | undefined): Promise<void> {
    const core = this.#core;
    const state = core.state;
    if (!region || region === state.region || !core.ready || state.busy || state.connected) return;
    core.update({ regionSaving: true });
    try {
      await core.deps.store.write(REGION_KEY, region.wireName, core.deps.storeConfig);
      core.update({ region, regionSaving: false });
    } catch {
      if (core.alive) core.deps.showMessage(Messages.regionSaveFailed);
      core.update({ regionSaving: false });
    }
  }
}
