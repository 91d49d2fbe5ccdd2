/*
 * Renders the developer pages and mounts them on one Hono app. A GET handler reads the current
 * state through DevCommands or Services, turns it into markup with a page function, and sends that
 * inside the shared page() layout, so a reload shows the state of that moment. Forms that change
 * something name a /dev/api path in data-api instead of an action, and the routes here do not
 * handle those posts. Registration order in devPageRoutes matters: the header middleware and the
 * website guards come first, the catch-all last.
 */
import { Hono } from "hono";
import { csrf } from "hono/csrf";
import { html } from "hono/html";
import { limitedBody } from "../api/apiRoutes.ts";
import type { Services } from "../services.ts";
import { CONFIG_LOG_LIMIT, type ConfigRequestPage } from "../store/configLog.ts";
import { PLAN_PRESETS, PRESET_TITLES } from "../store/plans.ts";
import { isoTime } from "../wire.ts";
import type { DevCommands } from "./devCommands.ts";
import { faultsPage } from "./faultsPage.ts";
import { dataJson, type Html, page } from "./pageLayout.ts";
import { mountWebsitePages } from "./websitePages.ts";

/** What «Сбросить состояние» says once the server has done it; nothing on the page itself changes. */
const RESET_DONE =
  "Состояние сброшено: аккаунты, сессии, места, письма, журнал запросов профиля и сбои удалены, демо-аккаунт создан заново с прежним паролем. Открытое приложение после перезагрузки покажет вход.";

/**
 * The demo credentials are read from services on each request, not captured when the routes are
 * built. The reset form has data-reload="no", so the RESET_DONE text is not lost to a page reload.
 */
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

/**
 * An undefined filter lists mail for all addresses. The filter form is a plain GET, so the address
 * stays in the URL and survives the timed reload. The refresh checkbox has no name and is
 * therefore not submitted; its state is kept in sessionStorage, without which the first reload
 * would untick it and end the refreshing. The timer keeps running and looks at the box on each
 * tick, so ticking it takes effect within 3 seconds.
 */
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

/**
 * Renders one card per account, then the form for a new one. In the account forms data-body holds
 * the fixed members and the named controls supply the rest: the "ending" form fixes email and plan
 * and takes seconds from its input, 60 unless edited. The active flag and planEndsAt are tested
 * separately, so an account without a subscription can still show an end date.
 */
function plansPage(commands: DevCommands): Html {
  const accounts = commands.accounts();
  // These two presets need a further value, seconds or assigned_slot, so they get their own forms
  // below instead of a bare button. Any other member of PLAN_PRESETS gets a button automatically;
  // a new preset that needs a parameter has to be excluded here too.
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

/**
 * Pages count from the newest entries, so the smaller number is "Новее". On page 1 of 3 only the
 * link to page=2 appears, on page 2 both links, and on a single page neither.
 */
function requestsPager(view: ConfigRequestPage): Html {
  // The page parameter is a number and hides the imported page() layout function inside this arrow
  // function.
  const link = (page: number, text: string) => html`<a href="/dev/requests?page=${page}">${text}</a>`;
  return html`<nav class="row toolbar" aria-label="Страницы журнала">
  ${view.page > 1 ? link(view.page - 1, "← Новее") : ""}
  <span class="muted">Страница ${view.page} из ${view.pages} · записей ${view.total}, хранятся последние ${CONFIG_LOG_LIMIT}</span>
  ${view.page < view.pages ? link(view.page + 1, "Старее →") : ""}
</nav>`;
}

/**
 * The pager and the table both depend on entries, so an empty log shows just the clear button and
 * a note. Links are built from view.page, the page the store returned, and not from the requested
 * number.
 */
function requestsPage(commands: DevCommands, requested: number): Html {
  const view = commands.configRequestPage(requested);
  const { entries } = view;
  // Each entry makes two table rows: the data, and a collapsible list of headers. The second row
  // has one empty cell plus colspan 7 to match the eight columns, so adding a column means
  // changing the colspan as well. Header lines are joined into one plain string, which the html
  // template escapes.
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

/** The developer pages under /dev/: server-rendered, in Russian, for people at a browser. */
export function devPageRoutes(services: Services, commands: DevCommands): Hono {
  const pages = new Hono();
  // Registered first, so it wraps the routes below, the 404 page included. The headers are set
  // after next(), on the finished response, and so replace any value a handler gave them.
  pages.use("*", async (c, next) => {
    await next();
    // The pages show login codes, the demo password and state that changes between requests, so a
    // stored copy would be stale or would outlive a reset.
    c.header("Cache-Control", "no-store");
    c.header("X-Frame-Options", "DENY");
  });
  // Hono runs handlers in registration order, so both guards have to stand before
  // mountWebsitePages. csrf() refuses cross-origin form posts, and a request it refuses does not
  // get as far as limitedBody.
  pages.use("/website/*", csrf());
  pages.use("/website/*", limitedBody);

  pages.get("/", (c) => c.html(indexPage(services)));
  // The || matters here: an empty or blank email parameter trims to "", which has to become
  // undefined to mean "all addresses".
  pages.get("/outbox", (c) => c.html(outboxPage(commands, c.req.query("email")?.trim() || undefined)));
  pages.get("/plans", (c) => c.html(plansPage(commands)));
  pages.get("/faults", (c) => c.html(faultsPage(commands)));
  // A missing page parameter means page 1. The number is passed on unclamped, and text that is not
  // a number becomes NaN.
  pages.get("/requests", (c) => c.html(requestsPage(commands, Number(c.req.query("page") ?? 1))));
  pages.get("/host", (c) => c.html(services.hostPage()));

  // Adds its routes to this same app, so they get the headers and guards above. It has to run
  // before the catch-all, which would otherwise answer for them.
  mountWebsitePages(pages, services);

  // Matches any method and path that no earlier route answered, so a route added after it would
  // not be reached.
  pages.all("*", (c) =>
    c.html(page("", "Страница не найдена", html`<p><a href="/dev/">К обзору</a></p>`), 404),
  );

  return pages;
}
