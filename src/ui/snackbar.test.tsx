import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Snackbar, SnackbarHost, useSnackbar } from "./snackbar.tsx";

let captured: Snackbar | null = null;

function Screen() {
  const snackbar = useSnackbar();
  captured = snackbar;
  return <SnackbarHost snackbar={snackbar} />;
}

beforeEach(() => {
  vi.useFakeTimers();
  captured = null;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByTestId("snackbar");

describe("snackbar", () => {
  it("shows a message for four seconds", () => {
    render(<Screen />);
    act(() => captured?.show("Готово", "success"));
    expect(shown()?.textContent).toBe("Готово");
    expect(shown()?.className).toContain("success");
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it("replaces the message shown, and the new one gets its own four seconds", () => {
    render(<Screen />);
    act(() => captured?.show("Первое", "danger"));
    act(() => vi.advanceTimersByTime(3000));
    act(() => captured?.show("Второе", "danger"));
    expect(screen.getAllByTestId("snackbar").map((element) => element.textContent)).toEqual(["Второе"]);
    expect(shown()?.getAttribute("role")).toBe("alert");
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()?.textContent).toBe("Второе");
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBeNull();
  });

  it("shows nothing once its screen has gone, and leaves no timer behind", () => {
    const view = render(<Screen />);
    const snackbar = captured as Snackbar;
    act(() => snackbar.show("Уже видно"));
    view.unmount();
    expect(snackbar.state()).toBeNull();
    snackbar.show("Слишком поздно", "danger");
    expect(snackbar.state()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
