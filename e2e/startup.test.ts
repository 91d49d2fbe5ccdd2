// Start-up as a person meets it: the page's own sign-in screen shows before
// the screens' code has loaded, what is done on it in that moment is not
// lost, the app takes it over without redrawing it differently, and a
// signed-in user never sees it, however slowly that code comes.
import type { Page, Route } from "@playwright/test";
import {
  expectHome,
  expectReady,
  home,
  LOGIN_TITLE,
  loginTitle,
  openLogin,
  signedIn,
  signInWithEmail,
} from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";

/** The User Timing mark the app sets once React has taken the page over. */
const UI_READY_MARK = "orvex-ui-ready";
/** The screens' chunk (React, the kit and the sign-in screens), which start-up asks for after the read. */
const SCREENS_CHUNK = /\/assets\/mountRoot-[^/]+\.js$/;

/** Holds every request for the screens' chunk until `release`. */
async function holdScreensChunk(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  await page.route(SCREENS_CHUNK, async (route: Route) => {
    asked += 1;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

const takenOver = (page: Page) =>
  page.evaluate((mark) => performance.getEntriesByName(mark).length > 0, UI_READY_MARK);

async function expectTakenOver(page: Page): Promise<void> {
  await expect.poll(() => takenOver(page), { timeout: 30_000 }).toBe(true);
}

test.describe("the page's own sign-in screen", () => {
  test.beforeEach(async ({ page }) => {
    // A page error fails the test; React reports a markup that differs from its first render as one.
    await page.goto("about:blank");
  });

  for (const when of ["before", "after"] as const) {
    test(`what is typed before the app has taken it over signs in, sent ${when} it has`, async ({
      page,
      dev,
    }) => {
      const account = await dev.createAccount();
      const chunk = await holdScreensChunk(page);
      await page.goto("/");
      await expect(loginTitle(page)).toBeVisible();
      await expect.poll(chunk.asked).toBe(1);
      expect(await takenOver(page)).toBe(false);

      // Typed as a person types: Enter in the email field moves on to the password.
      const email = page.getByLabel("Email", { exact: true });
      await email.pressSequentially(account.email);
      await email.press("Enter");
      await expect(page.getByLabel("Пароль", { exact: true })).toBeFocused();
      await page.keyboard.type(account.password);
      const send = page.getByRole("button", { name: "Продолжить по email" });
      if (when === "before") await send.click();
      expect(await takenOver(page)).toBe(false);

      chunk.release();
      await expectTakenOver(page);
      await expect(email).toHaveValue(account.email);
      if (when === "after") await send.click();
      await expectHome(page);
      // Nothing went through the form's own submission, which would have put the password in the address.
      expect(new URL(page.url()).search).toBe("");
    });
  }

  test("is the markup of the app's own first render", async ({ page }) => {
    // The tree as a browser holds it, attributes sorted and inline styles as
    // parsed, comments and the renderer's image preload left out, adjacent
    // texts joined: what two drawings of one screen share.
    const tree = () =>
      page.evaluate(() => {
        type Node_ = string | [string, [string, string][], Node_[]];
        const walk = (element: Element): Node_ => {
          const attributes = [...element.attributes]
            .map((a): [string, string] => [
              a.name,
              a.name === "style" ? (element as HTMLElement).style.cssText : a.value,
            ])
            .sort(([a], [b]) => a.localeCompare(b));
          const children: Node_[] = [];
          for (const child of element.childNodes) {
            if (child instanceof Element) {
              if (child.matches("link[rel=preload]")) continue;
              children.push(walk(child));
            } else if (child.nodeType === Node.TEXT_NODE) {
              const last = children.at(-1);
              if (typeof last === "string") children[children.length - 1] = last + (child.textContent ?? "");
              else children.push(child.textContent ?? "");
            }
          }
          return [element.tagName, attributes, children];
        };
        return walk(document.getElementById("root") as HTMLElement);
      });

    await page.goto("/");
    await expectTakenOver(page);
    const takenOverTree = await tree();

    // The same page without its sign-in screen: the app draws it afresh. The
    // root is emptied once the page is parsed, before its module scripts run.
    await page.addInitScript(() => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") document.getElementById("root")?.replaceChildren();
      });
    });
    await page.reload();
    await expectTakenOver(page);
    const drawnTree = await tree();

    expect(JSON.stringify(takenOverTree)).toContain(LOGIN_TITLE);
    expect(takenOverTree).toEqual(drawnTree);
  });
});

test("a screens' chunk that cannot be fetched leaves no dead sign-in screen behind, and the retry loads the app", async ({
  page,
}) => {
  await page.route(SCREENS_CHUNK, (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.getByRole("alert")).toHaveText(
    "Не удалось загрузить Orvex. Проверьте интернет и повторите.",
  );
  await expect(loginTitle(page)).toHaveCount(0);
  await page.unroute(SCREENS_CHUNK);
  await page.getByRole("button", { name: "Повторить" }).click();
  await expect(loginTitle(page)).toBeVisible();
  await expectTakenOver(page);
});

test("a signed-in reload never shows the sign-in screen, however slowly the screens' code comes", async ({
  page,
  dev,
}) => {
  await signedIn(page, dev);
  // Looks at every change of the page and at every frame for a visible sign-in title.
  await page.addInitScript((title) => {
    const w = window as unknown as { __signInShown: boolean };
    w.__signInShown = false;
    const look = () => {
      for (const heading of document.querySelectorAll("h1")) {
        if (heading.textContent === title && heading.checkVisibility()) w.__signInShown = true;
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }, LOGIN_TITLE);
  const chunk = await holdScreensChunk(page);
  await page.reload();
  // The read is done and the chunk asked for: the page waits on the chunk alone.
  await expect.poll(chunk.asked).toBe(1);
  await expect(page.locator("#root")).toBeHidden();
  await expect(loginTitle(page)).toBeHidden();
  chunk.release();
  await expectReady(page);
  await expect(home.toggle(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __signInShown: boolean }).__signInShown)).toBe(
    false,
  );
});

test("a reload the moment the home screen shows keeps the sign-in, however slowly the store writes", async ({
  page,
  dev,
}) => {
  const account = await dev.createAccount();
  // A slow secure store, as a phone's keystore can be: sealing a value takes two seconds.
  await page.addInitScript(() => {
    const encrypt = SubtleCrypto.prototype.encrypt;
    SubtleCrypto.prototype.encrypt = function (
      this: SubtleCrypto,
      ...args: Parameters<SubtleCrypto["encrypt"]>
    ) {
      return new Promise<void>((resolve) => setTimeout(resolve, 2000)).then(() => encrypt.apply(this, args));
    };
  });
  await openLogin(page);
  await signInWithEmail(page, dev, account);
  await page.reload();
  await expectHome(page);
});
