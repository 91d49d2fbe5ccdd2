import { type AccountRequestDeps, accountRequest } from "./accountRequest.ts";
import type { AccountSources } from "./accountSources.ts";

const SLOT_RESET_PATH = "/api/orvex/device-slot/reset";

/** Frees a device seat on the control plane. */
export class DeviceSlotService {
  constructor(
    private readonly request: AccountRequestDeps,
    private readonly sources: Pick<AccountSources, "subscription" | "slots" | "family">,
  ) {}

  /**
   * Sends one reset (a POST is never repeated) and, once the server has
   * accepted it, refreshes subscription, slots and family so the freed seat
   * shows everywhere. A failure is raised as it came and refreshes nothing:
   * the seat is still bound as far as anyone knows.
   */
  async resetSlot(slotNumber: number): Promise<void> {
    await accountRequest(this.request, "POST", SLOT_RESET_PATH, { slot_number: Math.trunc(slotNumber) });
    this.sources.subscription.refresh();
    this.sources.slots.refresh();
    this.sources.family.refresh();
  }
}
