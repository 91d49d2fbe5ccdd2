import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyInput } from "./earlyInput.ts";

/** The shape of the page's sign-in form, without React: nothing on it has a handler yet. */
function page() {
  const container = document.createElement("div");
  container.innerHTML = `
    <form>
      <input id="email" enterkeyhint="next">
      <input id="password" type="password" enterkeyhint="done">
      <button type="button" id="toggle">Показать пароль</button>
      <button type="submit" id="send"><span>Продолжить по email</span></button>
    </form>`;
  document.body.append(container);
  const $ = <T extends HTMLElement>(id: string) => container.querySelector(`#${id}`) as T;
  return { container, $ };
}

const enter = (target: HTMLElement) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.replaceChildren();
});

describe("input on the page's sign-in screen before the app listens", () => {
  it("stops the form's own submission, which would put the fields in the address", () => {
    const { container, $ } = page();
    holdEarlyInput(container);
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    $("send").closest("form")?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it("opens no menu on a long press on a control, and keeps a field's", () => {
    const { container, $ } = page();
    holdEarlyInput(container);
    const press = (target: HTMLElement) => {
      const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      target.dispatchEvent(menu);
      return menu.defaultPrevented;
    };
    expect([press($("send").firstElementChild as HTMLElement), press($("email"))]).toEqual([true, false]);
  });

  it("plays the held taps and Enter keys back, in order, once released", () => {
    const { container, $ } = page();
    const early = holdEarlyInput(container);
    $<HTMLElement>("toggle").click();
    ($("send").firstElementChild as HTMLElement).click();
    enter($("password"));

    const seen: string[] = [];
    container.addEventListener("click", (event) => seen.push(`tap ${(event.target as Element).id}`));
    container.addEventListener("keydown", (event) =>
      seen.push(`${event.key} ${(event.target as Element).id}`),
    );
    const replay = early.release();
    expect(seen).toEqual([]);
    replay();
    expect(seen).toEqual(["tap toggle", "tap send", "Enter password"]);
  });

  it("moves on from a field whose Enter says next at once, holding nothing", () => {
    const { container, $ } = page();
    const early = holdEarlyInput(container);
    $<HTMLInputElement>("email").focus();
    enter($("email"));
    expect(document.activeElement).toBe($("password"));
    const seen = vi.fn();
    container.addEventListener("keydown", seen);
    early.release()();
    expect(seen).not.toHaveBeenCalled();
  });

  it("plays nothing back on a button that has gone or been disabled meanwhile", () => {
    const { container, $ } = page();
    const early = holdEarlyInput(container);
    const toggle = $<HTMLButtonElement>("toggle");
    const send = $<HTMLButtonElement>("send");
    toggle.click();
    send.click();
    toggle.remove();
    send.disabled = true;
    const seen = vi.fn();
    container.addEventListener("click", seen);
    early.release()();
    expect(seen).not.toHaveBeenCalled();
  });

  it("holds nothing once released: the app's own handlers answer from then on", () => {
    const { container, $ } = page();
    const early = holdEarlyInput(container);
    const replay = early.release();
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("toggle").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    const seen = vi.fn();
    container.addEventListener("click", seen);
    replay();
    expect(seen).not.toHaveBeenCalled();
  });
});
