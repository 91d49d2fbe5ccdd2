import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BetaBadge, Card, ErrorBanner, EyebrowLabel, Logo, PrimaryActionButton } from "./brand.tsx";
import { color, cssVarName, palette } from "./palette.ts";
import { themeCss } from "./styles.ts";

afterEach(cleanup);

describe("brand pieces", () => {
  it("the badge shows BETA and reads as Бета-версия", () => {
    render(<BetaBadge />);
    const badge = screen.getByRole("img", { name: "Бета-версия" });
    expect(badge.textContent).toBe("BETA");
    expect(badge.querySelector("[aria-hidden='true']")?.textContent).toBe("BETA");
  });

  it("the logo is an image named Orvex in the given box", () => {
    render(<Logo width={142} height={42} />);
    const logo = screen.getByRole("img", { name: "Orvex" }) as HTMLImageElement;
    expect([logo.width, logo.height]).toEqual([142, 42]);
  });

  it("a primary action button without an action is disabled, and the dimmed recoloured style applies", async () => {
    const { rerender } = render(<PrimaryActionButton label="Войти" />);
    expect((screen.getByRole("button", { name: "Войти" }) as HTMLButtonElement).disabled).toBe(true);
    expect(themeCss).toMatch(
      /\.orvex-action:disabled \{[^}]*background: var\(--orvex-snackbar\)[^}]*opacity: 0\.45/,
    );
    expect(themeCss).toMatch(/\.orvex-action \{[^}]*transition: opacity 160ms/);

    const press = vi.fn();
    rerender(<PrimaryActionButton label="Войти" onPress={press} />);
    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it("a busy primary action button keeps its name behind the progress circle", () => {
    render(<PrimaryActionButton label="Войти по коду" progress />);
    const button = screen.getByRole("button", { name: "Войти по коду" });
    expect(button.querySelector(".orvex-spinner")).not.toBeNull();
  });

  it("a card without an action takes no taps; with one it is a single button", async () => {
    const { rerender } = render(<Card>Содержимое</Card>);
    expect(screen.queryByRole("button")).toBeNull();
    const press = vi.fn();
    rerender(
      <Card onPress={press} borderColor="#ff0000">
        Содержимое
      </Card>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Содержимое" }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it("the eyebrow label upper-cases its text and the banner is announced", () => {
    render(
      <>
        <EyebrowLabel text="вход в orvex" />
        <ErrorBanner message="Что-то пошло не так." />
      </>,
    );
    expect(screen.getByText("ВХОД В ORVEX")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Что-то пошло не так.");
  });

  it("every palette role is defined once in the stylesheet", () => {
    for (const role of Object.keys(palette) as (keyof typeof palette)[]) {
      expect(themeCss).toContain(`${cssVarName(role)}: ${palette[role]};`);
      expect(color[role]).toBe(`var(${cssVarName(role)})`);
    }
  });
});
