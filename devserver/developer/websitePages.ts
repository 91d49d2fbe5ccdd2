/*
 * Serves a small account site where a signed-in person gets a code or a QR code for signing in to
 * the app. The session lives in a cookie that login sets, logout removes and the other routes
 * verify again on each request. `websitePage` draws both states from that cookie, and the routes
 * pass it only what is new: an error, a code or a QR image. The forms post plainly without the
 * page script, so the routes answer with a whole page or a redirect.
 */
import type { Context, Hono } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { html } from "hono/html";
import QRCode from "qrcode";
import type { Services } from "../services.ts";
import { isoTime, Refusal } from "../wire.ts";
import { type Html, page } from "./pageLayout.ts";

const SITE_COOKIE = "orvex_site";

/**
 * One-off results for a single rendering. `error` appears only on the login form, `code` and `qr`
 * only for a signed-in person; the other branch ignores them.
 */
interface WebsiteView {
  readonly error?: string;
  readonly code?: { value: string; expires: string };
  readonly qr?: { image: string; payload: string; expires: string };
}

function websitePage(services: Services, c: Context, view: WebsiteView = {}): Html {
  // Reads the cookie of the incoming request. A cookie set in the same response is not visible
  // here, which is why login redirects instead of rendering. The kind "website" matches the one
  // login issues.
  const auth = services.sessions.verify(getCookie(c, SITE_COOKIE), "website");
  const body = auth
    ? html`<section class="card">
  <h2>Личный кабинет</h2>
  <p>Вы вошли как <strong>${auth.user.display_name}</strong> · <span class="mono">${auth.user.email}</span></p>
  <div class="row">
    <form method="post" action="/dev/website/code"><button type="submit" class="primary">Создать код для входа</button></form>
    <form method="post" action="/dev/website/qr"><button type="submit" class="primary">Показать QR-код для входа</button></form>
    <form method="post" action="/dev/website/logout"><button type="submit">Выйти</button></form>
  </div>
</section>
${
  view.code
    ? html`<section class="card">
  <h2>Код для входа в приложение</h2>
  <p class="code-big" data-testid="website-code">${view.code.value}</p>
  <p class="muted" data-testid="website-code-how">В приложении выберите «Код с сайта», введите код и нажмите «Войти по коду». Код действует 5 минут (до ${view.code.expires}) и подходит для одного входа.</p>
</section>`
    : ""
}
${
  view.qr
    ? html`<section class="card">
  <h2>QR-код для входа</h2>
  <img src="${view.qr.image}" width="280" height="280" alt="QR-код для входа в Orvex">
  <p class="muted">Отсканируйте его в приложении: «Войти по QR-коду». Код действует 5 минут (до ${view.qr.expires}) и подходит для одного входа.</p>
  <details><summary>Содержимое</summary><p class="mono" data-testid="qr-payload">${view.qr.payload}</p></details>
</section>`
    : ""
}`
    : html`<section class="card">
  <h2>Вход в личный кабинет</h2>
  ${view.error ? html`<p class="error">${view.error}</p>` : ""}
  <form method="post" action="/dev/website/login" class="row">
    <label>Email <input name="email" type="email" value="${services.demo.email}" required></label>
    <label>Пароль <input name="password" type="password" required></label>
    <button type="submit" class="primary">Войти</button>
  </form>
</section>`;
  return page("/dev/website", "Сайт", body);
}

/**
 * The website's account page under /dev/website, where a signed-in person
 * makes a code or a QR code for the app's sign-in. The caller has put the
 * CSRF check and the body limit on these paths.
 */
export function mountWebsitePages(pages: Hono, services: Services): void {
  pages.get("/website", (c) => c.html(websitePage(services, c)));

  pages.post("/website/login", async (c) => {
    const form = await c.req.parseBody();
    // A form field can also arrive as a file or be absent; both count as empty. The email is
    // trimmed but the password is not, since spaces may belong to it.
    const email = typeof form.email === "string" ? form.email.trim() : "";
    const password = typeof form.password === "string" ? form.password : "";
    // A per-account budget against password guessing. Not the app's: this
    // form asks for no proof of work, so spending that budget here would let
    // anyone lock the owner's app sign-in out for free.
    try {
      // Taken before the password is checked, so right and wrong attempts both count. Lower case
      // makes `A@x` and `a@x` share one budget.
      services.limiter.take("website", email.toLowerCase());
    } catch (error) {
      // Only a refusal becomes a 429 page; another error is a real failure and goes on to the
      // caller.
      if (!(error instanceof Refusal)) throw error;
      return c.html(websitePage(services, c, { error: error.userMessage }), 429);
    }
    const user = await services.accounts.authenticate(email, password);
    if (!user) {
      // One message for each failed sign-in, so the page does not tell whether the email or the
      // password was wrong.
      return c.html(websitePage(services, c, { error: "Неверный email или пароль." }), 400);
    }
    // No lifetime is given, so the browser drops the cookie when its session ends. The path keeps
    // it off requests outside the website pages.
    setCookie(c, SITE_COOKIE, services.sessions.issue(user.id, "website", "Сайт"), {
      httpOnly: true,
      sameSite: "Strict",
      path: "/dev/website",
    });
    // A 303 makes the browser follow with a GET, which carries the new cookie; reloading then does
    // not send the password again.
    return c.redirect("/dev/website", 303);
  });

  pages.post("/website/logout", (c) => {
    services.sessions.revoke(getCookie(c, SITE_COOKIE));
    // Deletion works only with the path the cookie was set with.
    deleteCookie(c, SITE_COOKIE, { path: "/dev/website" });
    return c.redirect("/dev/website", 303);
  });

  pages.post("/website/code", (c) => {
    const auth = services.sessions.verify(getCookie(c, SITE_COOKIE), "website");
    // The session may have ended since the page was drawn; the redirect then leads to the login
    // form.
    if (!auth) return c.redirect("/dev/website", 303);
    const code = services.signIn.createWebsiteCode(auth.user);
    // Drawn straight into the answer to the POST. A later GET of the page has no `view` and does
    // not show the code again.
    return c.html(websitePage(services, c, { code: { value: code.code, expires: isoTime(code.expiresAt) } }));
  });

  pages.post("/website/qr", async (c) => {
    const auth = services.sessions.verify(getCookie(c, SITE_COOKIE), "website");
    if (!auth) return c.redirect("/dev/website", 303);
    const qr = services.signIn.createQrLogin(auth.user);
    // A data URL puts the image into the page itself, with no second request. The width equals
    // that of the `img` element, so the browser does not rescale it.
    const image = await QRCode.toDataURL(qr.payload, { errorCorrectionLevel: "M", margin: 2, width: 280 });
    return c.html(
      websitePage(services, c, { qr: { image, payload: qr.payload, expires: isoTime(qr.expiresAt) } }),
    );
  });
}
