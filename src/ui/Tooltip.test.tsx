import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOOLTIP_HOVER_MS, TOOLTIP_LINGER_MS, TOOLTIP_LONG_PRESS_MS, Tooltip } from "./Tooltip.tsx";

function setup() {
  const onPress = vi.fn();
  render(
    <Tooltip text="Обновить">
      <button type="button" aria-label="Обновить" onClick={onPress}>
        ↻
      </button>
    </Tooltip>,
  );
  return { onPress, button: screen.getByRole("button", { name: "Обновить" }) };
}

const tooltip = () => screen.queryByRole("tooltip");
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tooltip", () => {
  it("a short tap shows nothing and is a tap", () => {
    const { onPress, button } = setup();
    fireEvent.pointerDown(button, { pointerType: "touch" });
    wait(TOOLTIP_LONG_PRESS_MS - 1);
    fireEvent.pointerUp(button, { pointerType: "touch" });
    fireEvent.click(button);
    wait(TOOLTIP_LONG_PRESS_MS);
    expect(tooltip()).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a long press shows the text, is not a tap, and the bubble goes a while after the release", () => {
    const { onPress, button } = setup();
    fireEvent.pointerDown(button, { pointerType: "touch" });
    wait(TOOLTIP_LONG_PRESS_MS);
    expect(tooltip()?.textContent).toBe("Обновить");
    fireEvent.pointerUp(button, { pointerType: "touch" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    wait(TOOLTIP_LINGER_MS - 1);
    expect(tooltip()).not.toBeNull();
    wait(1);
    expect(tooltip()).toBeNull();
    // A long press that ended without a click leaves the next tap alone.
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a touch the browser takes for a scroll shows nothing", () => {
    const { button } = setup();
    fireEvent.pointerDown(button, { pointerType: "touch" });
    fireEvent.pointerCancel(button, { pointerType: "touch" });
    wait(TOOLTIP_LONG_PRESS_MS * 2);
    expect(tooltip()).toBeNull();
  });

  it("a resting mouse shows it until it leaves; Escape hides it", () => {
    const { button } = setup();
    fireEvent.pointerEnter(button, { pointerType: "mouse" });
    wait(TOOLTIP_HOVER_MS);
    expect(tooltip()).not.toBeNull();
    fireEvent.pointerLeave(button, { pointerType: "mouse" });
    expect(tooltip()).toBeNull();
    fireEvent.pointerEnter(button, { pointerType: "mouse" });
    wait(TOOLTIP_HOVER_MS);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(tooltip()).toBeNull();
  });
});
