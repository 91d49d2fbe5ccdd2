/*
 * Renders the faults in force together with the forms that change them. A single commands.faults()
 * snapshot supplies the table, and rendering changes nothing. All forms post to /dev/api/faults,
 * where the kind member selects the operation; it comes from data-body or from the pressed button,
 * while the other controls supply the parameters. Endpoints, redirect statuses and profile
 * deviations are drawn from the shared lists, so the choices follow them.
 */
import { html } from "hono/html";
import { ENDPOINTS, REDIRECT_STATUSES } from "../faults/faults.ts";
import { PROFILE_DEVIATIONS } from "../store/profiles.ts";
import type { DevCommands } from "./devCommands.ts";
import { dataJson, type Html, page } from "./pageLayout.ts";

/**
 * Keyed by the members of PROFILE_DEVIATIONS, so a deviation added there fails type checking until
 * it has a title here. The titles label both the active row and the buttons.
 */
const DEVIATION_TITLES: Record<(typeof PROFILE_DEVIATIONS)[number], string> = {
  "wrong-egress": "чужой регион в метке",
  "missing-path": "не хватает пути",
  "extra-rule": "лишнее правило маршрута",
};

/**
 * The "*" option comes first and is therefore preselected: a form sent without touching the list
 * applies to all endpoints. The table on the page translates the same "*" back into words.
 */
function endpointOptions(): Html {
  return html`<option value="*">все точки</option>${ENDPOINTS.map((e) => html`<option value="${e}">${e}</option>`)}`;
}

/**
 * Left empty, the field stands for no limit, as its ∞ placeholder shows; a count starts at 1.
 */
function timesField(): Html {
  return html`<label>раз <input name="times" type="number" min="1" data-type="number" placeholder="∞"></label>`;
}

/** The page under /dev/faults: the faults switched on now, and the forms that switch them on and off. */
export function faultsPage(commands: DevCommands): Html {
  const state = commands.faults();
  // Turns one entry into a plain string, not markup, so a message or error typed into the form is
  // escaped when the table inserts it.
  const describe = (e: (typeof state.entries)[number]): string => {
    // An undefined count means the fault has no limit and adds no suffix; times = 3 gives ", ещё 3
    // раз" at the end of whichever text is chosen below.
    const times = e.times === undefined ? "" : `, ещё ${e.times} раз`;
    // Each case narrows the entry type, which is what makes ms, status or to readable there. There
    // is no default, so under strict type checks a new effect is reported here as a missing
    // return.
    switch (e.effect) {
      case "delay":
        return `задержка ${e.ms} мс${times}`;
      case "status":
        // Empty or absent error and message are left out. Status 503 with error "busy", no message
        // and times 2 reads "ответ 503 error=busy, ещё 2 раз".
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
  // The profile deviation is held apart from entries, so the "no faults" text needs both to be
  // empty, and the deviation gets its own row, cleared by sending deviation: null. For the others,
  // a clear with an endpoint targets that endpoint, and a clear without one is the button for all
  // faults. The malformed, oversized, trickle and invalid-utf8 buttons share one form without
  // data-body, because the pressed button itself carries kind. Expiring the sessions skips the
  // reload, as nothing listed on this page depends on them.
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
