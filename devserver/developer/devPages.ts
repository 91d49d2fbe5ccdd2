import { type Context, Hono } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { csrf } from "hono/csrf";
import { html } from "hono/html";
import QRCode from "qrcode";
import { limitedBody } from "../api/apiRoutes.ts";
import { ENDPOINTS, REDIRECT_STATUSES } from "../faults/faults.ts";
import type { Services } from "../services.ts";
import { CONFIG_LOG_LIMIT, type ConfigRequestPage } from "../store/configLog.ts";
import { PLAN_PRESETS, PRESET_TITLES } from "../store/plans.ts";
import { PROFILE_DEVIATIONS } from "../store/profiles.ts";
import { isoTime, Refusal } from "../wire.ts";
import type { DevCommands } from "./devCommands.ts";
import { dataJson, type Html, page } from "./pageLayout.ts";

const SITE_COOKIE = "orvex_site";

const DEVIATION_TITLES: Record<(typeof PROFILE_DEVIATIONS)[number], string> = {
  "wrong-egress": "чужой регион в метке",
  "missing-path": "не хватает пути",
  "extra-rule": "лишнее правило маршрута",
};

function endpointOptions(): Html {
  return html`<option value="*">все точки</option>${ENDPOINTS.map((e) => html`<option value="${e}">${e}</option>`)}`;
}

function timesField(): Html {
  return html`<label>раз <input name="times" type="number" min="1" data-type="number" placeholder="∞"></label>`;
}

/** What «Сбросить состояние» says once the server has done it; nothing on the page itself changes. */
const RESET_DONE =
  "Состояние сброшено: аккаунты, сессии, места, письма, журнал запросов профиля и сбои удалены, демо-аккаунт создан заново с прежним паролем. Открытое приложение после перезагрузки покажет вход.";

function indexPage(services: Services): Html {
  const { demo } = services;
  return page(
    "/dev/",
    "Сервер разработки",
    html`<section class="card">
  <h2>Демо-аккаунт</h2>
  <p>Email <code>${demo.email}</code> · пароль <code>${demo.password}</code></p>
  <p class="muted">Вход по паролю подтверждается шестизначным кодом: письмо с ним появится в разделе «Почта».</p>
</section>
<ul class="links">
  <li><a href="/dev/outbox">Почта</a> — письма с кодами входа.</li>
  <li><a href="/dev/website">Сайт</a> — вход в личный кабинет, код для входа в приложение и QR-код входа.</li>
  <li><a href="/dev/plans">Тарифы</a> — тариф и срок подписки каждого аккаунта, семейные места.</li>
  <li><a href="/dev/faults">Сбои</a> — задержки, ошибки, испорченные и слишком большие ответы, неверный профиль.</li>
  <li><a href="/dev/requests">Запросы профиля</a> — что приложение отправило при загрузке профиля.</li>
  <li><a href="/dev/host">Хост</a> — управление имитацией Android-части приложения.</li>
</ul>
<section class="card">
  <h2>Состояние</h2>
  <p class="muted">Сброс удаляет аккаунты, сессии, места, письма, журнал и сбои и заново создаёт демо-аккаунт.</p>
  <form data-api="/dev/api/reset" data-confirm="Сбросить всё состояние сервера?" data-reload="no"
    data-done="${RESET_DONE}">
    <button type="submit">Сбросить состояние</button><output></output>
  </form>
</section>`,
  );
}

function outboxPage(commands: DevCommands, filter: string | undefined): Html {
  const mails = commands.outbox(filter);
  return page(
    "/dev/outbox",
    "Почта",
    html`<form method="get" class="row card">
  <label>Адрес <input name="email" type="email" value="${filter ?? ""}" placeholder="все адреса"></label>
  <button type="submit">Показать</button>
  <label><input type="checkbox" id="auto-refresh"> обновлять каждые 3 с</label>
</form>
${
  mails.length === 0
    ? html`<p class="muted">Писем пока нет.</p>`
    : html`<table class="stack">
  <thead><tr><th>Время (UTC)</th><th>Кому</th><th>Код</th><th>Письмо</th></tr></thead>
  <tbody>${mails.map(
    (m) => html`<tr><td class="mono nowrap">${isoTime(m.created_at)}</td><td>${m.to_email}</td>
      <td class="code-big">${m.code ?? ""}</td><td class="full"><strong>${m.subject}</strong><br>${m.body}</td></tr>`,
  )}</tbody>
</table>`
}
<script>
(() => {
  const box = document.getElementById("auto-refresh");
  box.checked = sessionStorage.getItem("orvex-outbox-auto") === "1";
  box.addEventListener("change", () => { sessionStorage.setItem("orvex-outbox-auto", box.checked ? "1" : "0"); });
  setInterval(() => { if (box.checked) location.reload(); }, 3000);
})();
</script>`,
  );
}

function plansPage(commands: DevCommands): Html {
  const accounts = commands.accounts();
  const presets = PLAN_PRESETS.filter((p) => p !== "ending" && p !== "member");
  return page(
    "/dev/plans",
    "Тарифы",
    html`${accounts.map(
      (a) => html`<section class="card">
  <h2>${a.displayName} · <span class="mono">${a.email}</span></h2>
  <p>${a.planTitle}${a.plan === "member" ? html`, место ${a.assignedSlot}` : ""} ·
    ${a.active ? html`<span class="ok">подписка активна</span>` : html`<span class="error">подписки нет</span>`}
    ${a.planEndsAt ? html`<span class="muted">(до ${a.planEndsAt})</span>` : ""}
    ${a.confirmNewDevices ? html`<span class="muted">· новые устройства подтверждаются кодом</span>` : ""}</p>
  <form data-api="/dev/api/plan" data-body="${dataJson({ email: a.email })}" class="row">
    ${presets.map((p) => html`<button type="submit" name="plan" value="${p}">${PRESET_TITLES[p]}</button>`)}
    <output></output>
  </form>
  <div class="row">
    <!-- One form per field, so Enter in a field applies that field's action and not the first plan above. -->
    <form data-api="/dev/api/plan" data-body="${dataJson({ email: a.email, plan: "ending" })}" class="row">
      <label>Закончится через <input name="seconds" type="number" min="0" value="60" data-type="number"> с</label>
      <button type="submit">Задать срок</button><output></output>
    </form>
    <form data-api="/dev/api/plan" data-body="${dataJson({ email: a.email, plan: "member" })}" class="row">
      <label>Место участника <input name="assigned_slot" type="number" min="1" max="3" value="2" data-type="number"></label>
      <button type="submit">Сделать участником семьи</button><output></output>
    </form>
  </div>
  <details><summary>Отдать место участнику семьи</summary>
    <form data-api="/dev/api/family" data-body="${dataJson({ email: a.email })}" class="row">
      <label>Место <input name="slot_number" type="number" min="1" max="5" value="2" data-type="number"></label>
      <label>Имя <input name="member_name" value="Участник"></label>
      <label>Устройство <input name="device_label" placeholder="место зарезервировано"></label>
      <button type="submit">Отдать место</button><output></output>
    </form>
  </details>
</section>`,
    )}
<section class="card">
  <h2>Новый аккаунт</h2>
  <form data-api="/dev/api/accounts" class="row">
    <label>Email <input name="email" type="email" required></label>
    <label>Пароль <input name="password" required minlength="8"></label>
    <label>Имя <input name="display_name"></label>
    <label><input name="confirm_new_devices" type="checkbox" checked> код на новых устройствах</label>
    <button type="submit" class="primary">Создать</button><output></output>
  </form>
</section>`,
  );
}

function faultsPage(commands: DevCommands): Html {
  const state = commands.faults();
  const describe = (e: (typeof state.entries)[number]): string => {
    const times = e.times === undefined ? "" : `, ещё ${e.times} раз`;
    switch (e.effect) {
      case "delay":
        return `задержка ${e.ms} мс${times}`;
      case "status":
        return `ответ ${e.status}${e.error ? ` error=${e.error}` : ""}${e.message ? ` «${e.message}»` : ""}${times}`;
      case "malformed":
        return `испорченный JSON${times}`;
      case "oversized":
        return `ответ больше 1 МиБ${times}`;
      case "trickle":
        return `ответ по байту в секунду${times}`;
      case "invalid-utf8":
        return `байт не UTF-8 в ответе${times}`;
      case "redirect":
        return `перенаправление ${e.status} ${e.to === "same-origin" ? "на этот адрес" : "на другой адрес"}${times}`;
    }
  };
  return page(
    "/dev/faults",
    "Сбои",
    html`<section class="card">
  <h2>Включено</h2>
  ${
    state.entries.length === 0 && state.profileDeviation === null
      ? html`<p class="muted">Сбоев нет: API отвечает как обычно.</p>`
      : html`<table class="stack"><tbody>
    ${state.entries.map(
      (
        e,
      ) => html`<tr><td class="mono">${e.endpoint === "*" ? "все точки" : e.endpoint}</td><td>${describe(e)}</td>
      <td><form data-api="/dev/api/faults" data-body="${dataJson({ kind: "clear", endpoint: e.endpoint })}">
        <button type="submit">Снять</button></form></td></tr>`,
    )}
    ${
      state.profileDeviation
        ? html`<tr><td class="mono">config</td><td>региональный профиль: ${DEVIATION_TITLES[state.profileDeviation]}</td>
      <td><form data-api="/dev/api/faults" data-body="${dataJson({ kind: "profile-deviation", deviation: null })}">
        <button type="submit">Снять</button></form></td></tr>`
        : ""
    }
  </tbody></table>`
  }
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "clear" })}"><button type="submit">Снять все сбои</button></form>
</section>
<section class="card">
  <h2>Задержка</h2>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "delay" })}" class="row">
    <label>Точка <select name="endpoint">${endpointOptions()}</select></label>
    <label>мс <input name="ms" type="number" min="0" max="600000" value="3000" data-type="number"></label>
    ${timesField()}<button type="submit">Включить</button><output></output>
  </form>
</section>
<section class="card">
  <h2>Код ответа</h2>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "status" })}" class="row">
    <label>Точка <select name="endpoint">${endpointOptions()}</select></label>
    <label>Статус <input name="status" type="number" min="200" max="599" value="503" data-type="number"></label>
    <label>message <input name="message" placeholder="без message"></label>
    <label>error <input name="error" placeholder="без error"></label>
    ${timesField()}<button type="submit">Включить</button><output></output>
  </form>
</section>
<section class="card">
  <h2>Перенаправление</h2>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "redirect" })}" class="row">
    <label>Точка <select name="endpoint">${endpointOptions()}</select></label>
    <label>Статус <select name="status" data-type="number">${REDIRECT_STATUSES.map((status) => html`<option>${status}</option>`)}</select></label>
    <label>Куда <select name="to"><option value="same-origin">на этот адрес</option>
      <option value="other-origin">на другой адрес (localhost ↔ 127.0.0.1)</option></select></label>
    ${timesField()}<button type="submit">Включить</button><output></output>
  </form>
</section>
<section class="card">
  <h2>Испорченный, слишком большой или медленный ответ</h2>
  <form data-api="/dev/api/faults" class="row">
    <label>Точка <select name="endpoint">${endpointOptions()}</select></label>
    ${timesField()}
    <button type="submit" name="kind" value="malformed">Испорченный JSON</button>
    <button type="submit" name="kind" value="oversized">Больше 1 МиБ</button>
    <button type="submit" name="kind" value="trickle">По байту в секунду</button>
    <button type="submit" name="kind" value="invalid-utf8">Байт не UTF-8</button><output></output>
  </form>
</section>
<section class="card">
  <h2>Региональный профиль</h2>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "profile-deviation" })}" class="row">
    ${PROFILE_DEVIATIONS.map((d) => html`<button type="submit" name="deviation" value="${d}">${DEVIATION_TITLES[d]}</button>`)}
    <output></output>
  </form>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "profile-deviation", deviation: null })}">
    <button type="submit">Точный профиль</button></form>
</section>
<section class="card">
  <h2>Сессии</h2>
  <form data-api="/dev/api/faults" data-body="${dataJson({ kind: "expire-tokens" })}" data-reload="no">
    <button type="submit">Истечь все сессии</button><output></output>
  </form>
  <p class="muted">Все выданные токены перестают действовать: обновление сессии ответит 401.</p>
</section>`,
  );
}

function requestsPager(view: ConfigRequestPage): Html {
  const link = (page: number, text: string) => html`<a href="/dev/requests?page=${page}">${text}</a>`;
  return html`<nav class="row toolbar" aria-label="Страницы журнала">
  ${view.page > 1 ? link(view.page - 1, "← Новее") : ""}
  <span class="muted">Страница ${view.page} из ${view.pages} · записей ${view.total}, хранятся последние ${CONFIG_LOG_LIMIT}</span>
  ${view.page < view.pages ? link(view.page + 1, "Старее →") : ""}
</nav>`;
}

function requestsPage(commands: DevCommands, requested: number): Html {
  const view = commands.configRequestPage(requested);
  const { entries } = view;
  return page(
    "/dev/requests",
    "Запросы профиля",
    html`<form data-api="/dev/api/config-requests" data-method="DELETE" class="toolbar"><button type="submit">Очистить журнал</button><output></output></form>
${entries.length === 0 ? "" : requestsPager(view)}
${
  entries.length === 0
    ? html`<p class="muted">Приложение ещё не запрашивало профиль.</p>`
    : html`<table class="stack">
  <thead><tr><th>Время (UTC)</th><th>Аккаунт</th><th>Место</th><th>Выход</th><th>Режим</th><th>Стек</th><th>Race</th><th>Ответ</th></tr></thead>
  <tbody>${entries.map(
    (
      e,
    ) => html`<tr><td class="mono nowrap">${e.at}</td><td>${e.email ?? "—"}</td><td data-label="Место">${e.slot}</td>
      <td data-label="Выход">${e.egress ?? "—"}</td><td data-label="Режим">${e.trafficMode ?? "—"}</td><td data-label="Стек">${e.gpnStack ?? "—"}</td><td data-label="Race">${e.raceCapability ?? "—"}</td>
      <td data-label="Ответ">${e.status}</td></tr>
      <tr class="sub"><td></td><td colspan="7" class="full"><details><summary>Заголовки</summary><pre class="mono">${e.headers
        .map(([n, v]) => `${n}: ${v}`)
        .join("\n")}</pre></details></td></tr>`,
  )}</tbody>
</table>`
}`,
  );
}

interface WebsiteView {
  readonly error?: string;
  readonly code?: { value: string; expires: string };
  readonly qr?: { image: string; payload: string; expires: string };
}

function websitePage(services: Services, c: Context, view: WebsiteView = {}): Html {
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

/** The developer pages under /dev/: server-rendered, in Russian, for people at a browser. */
export function devPageRoutes(services: Services, commands: DevCommands): Hono {
  const pages = new Hono();
  pages.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
    c.header("X-Frame-Options", "DENY");
  });
  pages.use("/website/*", csrf());
  pages.use("/website/*", limitedBody);

  pages.get("/", (c) => c.html(indexPage(services)));
  pages.get("/outbox", (c) => c.html(outboxPage(commands, c.req.query("email")?.trim() || undefined)));
  pages.get("/plans", (c) => c.html(plansPage(commands)));
  pages.get("/faults", (c) => c.html(faultsPage(commands)));
  pages.get("/requests", (c) => c.html(requestsPage(commands, Number(c.req.query("page") ?? 1))));
  pages.get("/host", (c) => c.html(services.hostPage()));

  pages.get("/website", (c) => c.html(websitePage(services, c)));

  pages.post("/website/login", async (c) => {
    const form = await c.req.parseBody();
    const email = typeof form.email === "string" ? form.email.trim() : "";
    const password = typeof form.password === "string" ? form.password : "";
    // A per-account budget against password guessing. Not the app's: this
    // form asks for no proof of work, so spending that budget here would let
    // anyone lock the owner's app sign-in out for free.
    try {
      services.limiter.take("website", email.toLowerCase());
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return c.html(websitePage(services, c, { error: error.userMessage }), 429);
    }
    const user = await services.accounts.authenticate(email, password);
    if (!user) {
      return c.html(websitePage(services, c, { error: "Неверный email или пароль." }), 400);
    }
    setCookie(c, SITE_COOKIE, services.sessions.issue(user.id, "website", "Сайт"), {
      httpOnly: true,
      sameSite: "Strict",
      path: "/dev/website",
    });
    return c.redirect("/dev/website", 303);
  });

  pages.post("/website/logout", (c) => {
    services.sessions.revoke(getCookie(c, SITE_COOKIE));
    deleteCookie(c, SITE_COOKIE, { path: "/dev/website" });
    return c.redirect("/dev/website", 303);
  });

  pages.post("/website/code", (c) => {
    const auth = services.sessions.verify(getCookie(c, SITE_COOKIE), "website");
    if (!auth) return c.redirect("/dev/website", 303);
    const code = services.signIn.createWebsiteCode(auth.user);
    return c.html(websitePage(services, c, { code: { value: code.code, expires: isoTime(code.expiresAt) } }));
  });

  pages.post("/website/qr", async (c) => {
    const auth = services.sessions.verify(getCookie(c, SITE_COOKIE), "website");
    if (!auth) return c.redirect("/dev/website", 303);
    const qr = services.signIn.createQrLogin(auth.user);
    const image = await QRCode.toDataURL(qr.payload, { errorCorrectionLevel: "M", margin: 2, width: 280 });
    return c.html(
      websitePage(services, c, { qr: { image, payload: qr.payload, expires: isoTime(qr.expiresAt) } }),
    );
  });

  pages.all("*", (c) =>
    c.html(page("", "Страница не найдена", html`<p><a href="/dev/">К обзору</a></p>`), 404),
  );

  return pages;
}
