import { cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useFocusFallback } from "./useFocusFallback.ts";

function Group({ disabled, returnWhenEnabled }: { disabled: boolean; returnWhenEnabled: boolean }) {
  const group = useRef<HTMLFieldSetElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  useFocusFallback(chips, group, disabled, { returnWhenEnabled });
  return (
    <>
      <fieldset ref={group} tabIndex={-1} aria-label="Регион выхода">
        <div ref={chips}>
          <button type="button" disabled={disabled}>
            Хельсинки
          </button>
          <button type="button" disabled={disabled}>
            Москва
          </button>
        </div>
      </fieldset>
      <button type="button">Устройства</button>
    </>
  );
}

const chip = (name: string) => screen.getByRole("button", { name });
const group = () => screen.getByRole("group", { name: "Регион выхода" });

afterEach(() => cleanup());

describe("useFocusFallback", () => {
  it.each([
    [true, "Москва"],
    [false, "Регион выхода"],
  ])("moves the focus off a control that turns disabled (given back once enabled: %s)", (back, after) => {
    const view = render(<Group disabled={false} returnWhenEnabled={back} />);
    chip("Москва").focus();
    view.rerender(<Group disabled returnWhenEnabled={back} />);
    expect(document.activeElement).toBe(group());
    view.rerender(<Group disabled={false} returnWhenEnabled={back} />);
    expect(document.activeElement).toBe(after === "Москва" ? chip("Москва") : group());
  });

  it("leaves alone a focus that is elsewhere, and one the user has moved meanwhile", () => {
    const view = render(<Group disabled={false} returnWhenEnabled />);
    chip("Устройства").focus();
    view.rerender(<Group disabled returnWhenEnabled />);
    expect(document.activeElement).toBe(chip("Устройства"));

    view.rerender(<Group disabled={false} returnWhenEnabled />);
    chip("Хельсинки").focus();
    view.rerender(<Group disabled returnWhenEnabled />);
    expect(document.activeElement).toBe(group());
    chip("Устройства").focus();
    view.rerender(<Group disabled={false} returnWhenEnabled />);
    expect(document.activeElement).toBe(chip("Устройства"));
  });
});
