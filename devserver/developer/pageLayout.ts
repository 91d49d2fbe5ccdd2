/*
 * Wraps a body of HTML in the frame the developer pages share: head, navigation, heading, styles
 * and one browser script. A caller builds its body with the `html` helper and hands it to `page`,
 * which sets it into the document. In the browser the script listens for submits on the document
 * and takes over only forms with `data-api`: it starts from the JSON in `data-body`, lays the
 * form's named fields over it and sends the result with fetch. `dataJson` writes that starting
 * JSON on the server. A failure shows in the form's output element, or in an alert if it has none.
 */
import { html, raw } from "hono/html";
import type { HtmlEscapedString } from "hono/utils/html";

/**
 * The `html` helper returns a promise as soon as something nested in it is one. Keeping both forms
 * in the type lets pages nest pieces without awaiting them.
 */
export type Html = HtmlEscapedString | Promise<HtmlEscapedString>;

/**
 * Each address is also the key for marking the current page: `page` compares it with its `path`
 * argument for exact equality, so "/dev" would not mark "/dev/".
 */
const NAV: ReadonlyArray<readonly [href: string, title: string]> = [
  ["/dev/", "Обзор"],
  ["/dev/outbox", "Почта"],
  ["/dev/website", "Сайт"],
  ["/dev/plans", "Тарифы"],
  ["/dev/faults", "Сбои"],
  ["/dev/requests", "Запросы профиля"],
  ["/dev/host", "Хост"],
  ["/", "Приложение"],
];

/**
 * Inserted raw into a style element, so it must never contain a closing style tag. The
 * narrow-screen rules for `table.stack` take a cell's label from its `data-label` attribute, since
 * the table head is hidden there; cells without the attribute appear unlabelled. A row directly
 * followed by a `tr.sub` drops its border, so the two read as one block.
 */
const STYLE = `
:root { color-scheme: light dark; --fg: #1b1b1f; --muted: #5c5c66; --line: #d8d8de; --card: #f6f6f8;
  --accent: #4f46e5; --ok: #047857; --err: #b91c1c; }
@media (prefers-color-scheme: dark) { :root { --fg: #ececf1; --muted: #a4a4ae; --line: #34343c; --card: #1d1d22;
  --accent: #a5b4fc; --ok: #34d399; --err: #f87171; } body { background: #121215; } }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: var(--fg); }
header { border-bottom: 1px solid var(--line); padding: 12px 24px; display: flex; flex-wrap: wrap; gap: 8px 18px; align-items: baseline; }
header strong { font-size: 17px; margin-right: 12px; }
header a { color: var(--muted); text-decoration: none; }
header a[aria-current="page"] { color: var(--accent); font-weight: 600; }
main { max-width: 1040px; margin: 0 auto; padding: 20px 24px 48px; }
h1 { font-size: 24px; margin: 4px 0 16px; } h2 { font-size: 18px; margin: 0 0 10px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 10px; padding: 16px 18px; margin: 0 0 16px; }
.muted { color: var(--muted); }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { font-weight: 600; color: var(--muted); font-size: 13px; }
code, .mono { font-family: ui-monospace, monospace; font-size: 13px; }
.code-big { font: 600 32px/1.2 ui-monospace, monospace; letter-spacing: 4px; }
form { margin: 0; } fieldset { border: 1px solid var(--line); border-radius: 8px; margin: 10px 0; padding: 8px 12px; }
label { margin-right: 12px; white-space: nowrap; }
input, select, button { font: inherit; padding: 4px 8px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: inherit; }
input[type="number"] { width: 7em; }
button { cursor: pointer; border-color: var(--accent); color: var(--accent); margin: 2px 4px 2px 0; }
button.primary { background: var(--accent); color: #fff; }
output { display: inline-block; margin-left: 8px; } output.ok { color: var(--ok); } output.err { color: var(--err); }
.row { display: flex; flex-wrap: wrap; gap: 6px 12px; align-items: center; }
.error { color: var(--err); } .ok { color: var(--ok); }
ul.links li { margin: 6px 0; }
details { margin-top: 8px; } details summary { cursor: pointer; color: var(--muted); }
pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 6px 0 0; }
.mono { overflow-wrap: anywhere; }
button { overflow-wrap: normal; }
.nowrap { white-space: nowrap; }
.toolbar { margin: 0 0 12px; }
select, input { max-width: 100%; }
@media (max-width: 640px) {
  header { padding: 10px 16px; gap: 4px 14px; }
  header strong { flex-basis: 100%; }
  main { padding: 16px 16px 40px; }
  .card { padding: 14px; }
  label { white-space: normal; }
  /* Wide tables become one block per row, each cell labelled where its header is gone. */
  table.stack thead { display: none; }
  table.stack tr { display: flex; flex-wrap: wrap; gap: 2px 14px; padding: 8px 0; border-bottom: 1px solid var(--line); }
  table.stack tr:has(+ tr.sub) { border-bottom: 0; padding-bottom: 2px; }
  table.stack tr.sub { padding-top: 0; }
  table.stack td { padding: 0; border: 0; }
  table.stack td:empty { display: none; }
  table.stack td.full { flex-basis: 100%; }
  table.stack td[data-label]::before { content: attr(data-label) " "; color: var(--muted); }
}
`;

// Forms marked with data-api post their fields as JSON to /dev/api/, so the
// pages and the browser tests go through the same typed commands. A form
// with data-reload="no" stays on the page and says data-done (or "Готово").
const SCRIPT = `
(() => {
  const show = (form, text, ok) => {
    const out = form.querySelector("output");
    if (out) { out.textContent = text; out.className = ok ? "ok" : "err"; } else if (!ok) alert(text);
  };
  document.addEventListener("submit", async (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.dataset.api) return;
    event.preventDefault();
    if (form.dataset.confirm && !window.confirm(form.dataset.confirm)) return;
    const body = form.dataset.body ? JSON.parse(form.dataset.body) : {};
    for (const el of form.elements) {
      if (!el.name || el.disabled) continue;
      if ((el.type === "submit" || el.tagName === "BUTTON") && el !== event.submitter) continue;
      let value = el.type === "checkbox" ? el.checked : el.value;
      if (value === "" && el.dataset.type !== "text") continue;
      if (el.dataset.type === "number") value = Number(value);
      if (el.dataset.type === "null-if-empty" && value === "") value = null;
      body[el.name] = value;
    }
    const method = form.dataset.method || "POST";
    const init = { method, headers: { "Content-Type": "application/json" } };
    if (method === "POST") init.body = JSON.stringify(body);
    try {
      const response = await fetch(form.dataset.api, init);
      const data = await response.json().catch(() => ({}));
      if (!response.ok) { show(form, data.message || ("Ошибка " + response.status), false); return; }
      if (form.dataset.reload === "no") show(form, form.dataset.done || "Готово", true); else location.reload();
    } catch { show(form, "Сервер не ответил.", false); }
  });
})();
`;

/**
 * `path` only selects the navigation link to mark and is not printed; an empty string matches no
 * entry, which suits pages outside the navigation. `title` appears in both the browser tab and the
 * heading.
 */
export function page(path: string, title: string, body: Html): Html {
  // The helper escapes plain strings, such as the title, but leaves pieces built with `html` or
  // `raw` alone. Styles and script need `raw`, because browsers do not decode entities inside
  // those elements: an escaped `=>` or quote would break the script. Neither string may take in
  // request data for the same reason. The script's listener sits on the document, so it also
  // serves forms added after loading.
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Orvex dev</title>
<style>${raw(STYLE)}</style>
</head>
<body>
<header><strong>Orvex · разработка</strong>
${NAV.map(
  ([href, label]) => html`<a href="${href}"${href === path ? raw(' aria-current="page"') : ""}>${label}</a>`,
)}
</header>
<main>
<h1>${title}</h1>
${body}
</main>
<script>${raw(SCRIPT)}</script>
</body>
</html>`;
}

/** A JSON value for a data-body attribute; the html helper escapes the quotes. */
export function dataJson(value: unknown): string {
  // The page script reads this back with JSON.parse and then overwrites members that share a name
  // with a form field: `{"kind":"delay","ms":1}` with a field `ms` of 500 posts 500. Insert the
  // result through `html`, not `raw`, or its first quote would end the attribute. Pass a real JSON
  // value, since `JSON.stringify(undefined)` gives no string.
  return JSON.stringify(value);
}
