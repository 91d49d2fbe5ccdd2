// The app opens two pages of the service's website in the browser: the
// control-plane origin + "/reset-password" and + "/". On the development
// origin the app itself lives there, so those links would open a second copy
// of the app; this answers them with a page that says what stands in for the
// website here.
import type { Context, Hono } from "hono";
import { html } from "hono/html";
import { type Html, page } from "./pageLayout.ts";

export const RESET_PASSWORD_PATH = "/reset-password";

type HeaderOf = (name: string) => string | undefined;

/**
 * Whether a request for "/" is the app opening the website, not the app
 * loading. The app never navigates its own tab, so a document request for "/"
 * that an app page (same host, outside /dev/ and the stand-in) started is the
 * new tab of its website link. Typed addresses and reloads carry no Referer,
 * the developer pages' link to the app one under /dev/, and the stand-in
 * sends none, so all of those get the app.
 */
export function opensWebsiteHome(path: string, header: HeaderOf): boolean {
  if (path !== "/" || header("Sec-Fetch-Dest") !== "document") return false;
  const referer = header("Referer");
  if (!referer || !URL.canParse(referer)) return false;
  const from = new URL(referer);
  return (
    from.host === header("Host") &&
    !(from.pathname === "/dev" || from.pathname.startsWith("/dev/") || from.pathname === RESET_PASSWORD_PATH)
  );
}

function standInPage(title: string, note: Html): Html {
  return page(
    "",
    title,
    html`<section class="card">
  <p>Эта страница открыта вместо сайта Orvex: сервер разработки не содержит сайта сервиса.</p>
  ${note}
  <p>Вход в личный кабинет, код для входа в приложение и QR-код входа — на странице
    <a href="/dev/website">«Сайт» (/dev/website)</a>.</p>
</section>`,
  );
}

const RESET_NOTE = html`<p>Восстановления пароля здесь нет. Пароль демо-аккаунта показан на странице
  <a href="/dev/">«Обзор»</a>; переменная ORVEX_DEMO_PASSWORD задаёт его при запуске.</p>`;

function answer(c: Context, body: Html) {
  // A stand-in kept by the browser could be shown for the app's own "/", and
  // its Referer would make the header's link to the app open the stand-in again.
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
  return c.html(body);
}

/** Mounts the stand-in pages; "/" falls through to the app unless the app's website link asked for it. */
export function mountWebsiteStandIn(app: Hono): void {
  app.get(RESET_PASSWORD_PATH, (c) => answer(c, standInPage("Восстановление пароля", RESET_NOTE)));
  app.get("/", (c, next) => {
    const header = (name: string) =>
      c.req.header(name) ?? (name === "Host" ? new URL(c.req.url).host : undefined);
    return opensWebsiteHome(c.req.path, header) ? answer(c, standInPage("Сайт Orvex", html``)) : next();
  });
}
