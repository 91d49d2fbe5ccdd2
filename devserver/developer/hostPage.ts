import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { raw } from "hono/html";
import { SIMULATED_HOST_CHANNEL, SIMULATED_HOST_METHODS } from "#/platform/simulated";
import type { HostPageData } from "./hostPageScript.ts";
import { type Html, page } from "./pageLayout.ts";

/** Where the dev server mounts the page. */
const HOST_PAGE_PATH = "/dev/host";

const SCRIPT_FILE = fileURLToPath(new URL("./hostPageScript.ts", import.meta.url));
let script: Promise<string> | undefined;

/**
 * The page's script with its types stripped, made once per process (the
 * first request waits for it). Loading the compiler only then keeps it out of
 * the server's start.
 */
function pageScript(): Promise<string> {
  script ??= (async () => {
    const { transformWithOxc } = await import("vite");
    const { code } = await transformWithOxc(await readFile(SCRIPT_FILE, "utf8"), SCRIPT_FILE, { lang: "ts" });
    if (/<\/script/i.test(code)) throw new Error("The host page's script must not contain </script");
    return code;
  })().catch((error: unknown) => {
    script = undefined;
    throw error;
  });
  return script;
}

/**
 * The profile members whose text values are credentials (the transport and
 * obfuscation passwords, the race key): shown as present, never as written,
 * the way the profile request log masks its secret headers.
 */
const PROFILE_SECRET_MEMBERS = ["password", "key"] as const;
export const MASKED = "<скрыто>";

/** A JSON string member with one of those names, matched by the JSON string grammar. */
const SECRET_MEMBER_SOURCE = `"(${PROFILE_SECRET_MEMBERS.join("|")})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`;

/** The profile text with every secret member's value masked; everything else as it was handed over. */
export function maskProfileSecrets(config: string): string {
  return config.replace(new RegExp(SECRET_MEMBER_SOURCE, "g"), `"$1"$2"${MASKED}"`);
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** What the page says when an app tab asked for the app's page in the phone's settings. */
const APP_DETAILS_NOTE = "на телефоне открылась бы страница Orvex в настройках Android";

// The bits of this page that the common layout has no class for.
const HOST_STYLE = `
.grid { display: grid; gap: 0 16px; grid-template-columns: repeat(auto-fit, minmax(min(320px, 100%), 1fr)); }
.grid > .card { margin-bottom: 16px; }
h2 + h2, p + h2 { margin-top: 14px; }
label { display: inline-block; white-space: normal; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0; }
dt { color: var(--muted); }
dd { margin: 0; overflow-wrap: break-word; min-width: 0; }
dd code { word-break: break-all; }
hr { border: 0; border-top: 1px solid var(--line); margin: 12px 0; }
pre { border: 1px solid var(--line); border-radius: 8px; padding: 8px; max-height: 160px; overflow: auto; }
.on { color: var(--ok); font-weight: 600; }
.off { color: var(--muted); }
#settings-note:empty { display: none; }
td { vertical-align: middle; }
@media (max-width: 640px) {
  /* One method per block: name, then its switches, instead of a table wider than the phone. */
  tr[data-method] { display: block; border-top: 1px solid var(--line); padding: 6px 0; }
  tr[data-method] td { display: block; border: 0; padding: 2px 0; }
  tr[data-method] code { overflow-wrap: anywhere; }
}
`;

/**
 * The developer page that drives the simulated host of every open app tab of
 * this origin over BroadcastChannel: the same commands the browser tests
 * send. It shows each host's state as the host announces it, in the layout
 * of the other developer pages.
 */
export function renderHostPage(): Html {
  return pageScript().then((script) => hostPage(script));
}

function hostPage(script: string): Html {
  const data: HostPageData = {
    channel: SIMULATED_HOST_CHANNEL,
    appDetailsNote: APP_DETAILS_NOTE,
    secretMember: SECRET_MEMBER_SOURCE,
    masked: MASKED,
  };
  const methodRows = SIMULATED_HOST_METHODS.map(
    (method) => `<tr data-method="${method}">
        <td><code>${method}</code></td>
        <td><label><input type="checkbox" data-missing> нет метода</label></td>
        <td><input data-code placeholder="код ошибки" size="22" aria-label="код ошибки ${method}"> <button data-set-error>вызывать</button>
          <button data-clear-error>снять</button> <span data-current-error class="muted"></span></td>
        <td><input data-slow-ms type="number" min="0" value="10000" size="6" aria-label="задержка ${method}, мс"> мс
          <select data-slow-late aria-label="что ${method} делает позже"><option value="work">выполнить позже</option><option value="answer">ответить позже</option></select>
          <button data-set-slow>медлить</button> <button data-clear-slow>снять</button>
          <span data-current-slow class="muted"></span></td>
      </tr>`,
  ).join("\n");

  return page(
    HOST_PAGE_PATH,
    "Симулятор хоста",
    raw(`<style>${HOST_STYLE}</style>
<p class="muted">Команды уходят симулятору хоста в каждой вкладке приложения на этом адресе (BroadcastChannel
  <code>${SIMULATED_HOST_CHANNEL}</code>).</p>

<div class="grid">
  <section class="card">
    <h2>Хосты</h2>
    <p id="settings-note" class="ok" role="status"></p>
    <div id="hosts"><span class="muted">Ждём вкладку приложения…</span></div>
  </section>

  <section class="card">
    <h2>Туннель</h2>
    <p>
      <label><input type="checkbox" data-toggle="refuseStart"> отказывать в запуске</label>
      <label><input type="checkbox" data-toggle="neverConfirm"> не подтверждать запуск</label>
      <label><input type="checkbox" data-toggle="refuseStop"> отказывать в остановке</label>
    </p>
    <p>
      <button data-drop="">Оборвать туннель (выключен в настройках VPN)</button>
      <button data-drop="system">Система остановила службу</button>
      <button data-drop="core_failure">Сбой ядра туннеля</button>
    </p>
    <p><label><input type="checkbox" data-toggle="muteStateEvents"> не сообщать приложению о запуске и остановке
      (хост без события <code>vpnStateChanged</code>)</label></p>
    <p>Сообщить приложению, ничего не меняя:
      <button data-announce="running">«туннель работает»</button>
      <button data-announce="">«туннель остановлен»</button>
      <button data-announce="other_vpn">«…другим VPN»</button>
      <button data-announce="system">«…системой»</button>
      <button data-announce="core_failure">«…сбоем ядра»</button></p>
    <h2>Другой VPN</h2>
    <p>
      <label><input type="radio" name="otherVpn" value="false"> нет</label>
      <label><input type="radio" name="otherVpn" value="true"> активен</label>
      <label><input type="radio" name="otherVpn" value="unknown"> неизвестно</label>
    </p>
    <h2>Физический маршрут</h2>
    <p><select id="deny" aria-label="Физический маршрут">
      <option value="off">разрешён</option>
      <option value="always">запрещён (всегда)</option>
      <option value="untilHandover">запрещён, пока VPN-слот не у приложения</option>
    </select></p>
  </section>

  <section class="card">
    <h2>Ответы замера задержки</h2>
    <p data-latency="tunnel">туннель
      <select data-latency-kind aria-label="Ответ замера: туннель"><option value="measured">замер</option><option value="none">нет ответа</option><option value="fixed">фиксированно</option></select>
      <input data-latency-ms type="number" min="0" value="35" size="5" aria-label="Задержка, мс: туннель"> мс</p>
    <p data-latency="physical">физическая сеть
      <select data-latency-kind aria-label="Ответ замера: физическая сеть"><option value="measured">замер</option><option value="none">нет ответа</option><option value="fixed">фиксированно</option></select>
      <input data-latency-ms type="number" min="0" value="60" size="5" aria-label="Задержка, мс: физическая сеть"> мс</p>
    <p><button class="primary" id="reset">Снять все сбои</button></p>
  </section>
</div>

<section class="card">
  <h2>Методы</h2>
  <table>${methodRows}</table>
</section>

<script type="module">
const HOST_PAGE_DATA = ${scriptJson(data)};
${script}</script>`),
  );
}
