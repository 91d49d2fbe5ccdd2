import { useRef } from "react";
import { selectableRegions } from "#/profile";
import { useFocusFallback } from "#/ui";
import type { ConnectPanelState } from "./connectPanelState.ts";

export function RegionSelector({
  selected,
  onChange,
  connected,
}: NonNullable<ConnectPanelState["regionSelector"]>) {
  const enabled = onChange !== null && !connected;
  // A chip pressed from the keyboard is disabled while the choice is saved:
  // the group holds the focus meanwhile and gives it back to the chip.
  const group = useRef<HTMLFieldSetElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  useFocusFallback(chips, group, !enabled, { returnWhenEnabled: true });
  return (
    <fieldset className="orvex-regions" ref={group} tabIndex={-1}>
      <legend className="orvex-regions__title">Регион выхода</legend>
      <div className="orvex-regions__chips" ref={chips}>
        {selectableRegions.map((region) => {
          const isSelected = region === selected;
          return (
            <button
              key={region.wireName}
              type="button"
              className={`orvex-chip orvex-tap-area${isSelected ? " orvex-chip--selected" : ""}`}
              data-testid={`android-region-${region.wireName}`}
              aria-pressed={isSelected}
              disabled={!enabled}
              onClick={() => {
                if (!isSelected) onChange?.(region);
              }}
            >
              {region.displayName}
            </button>
          );
        })}
      </div>
      {connected ? <p className="orvex-regions__note">Чтобы сменить выход, остановите ускорение.</p> : null}
    </fieldset>
  );
}
