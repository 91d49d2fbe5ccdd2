import { raw } from "hono/html";
import {
  SIMULATED_HOST_CHANNEL,
  SIMULATED_HOST_METHODS,
  type SimulatedHostCommand,
  type SimulatedHostMessage,
} from "#/platform/simulated";
import { type Html, page } from "./pageLayout.ts";

/** Where the dev server mounts the page. */
const HOST_PAGE_PATH = "/dev/host";

type CommandOf<T extends SimulatedHostCommand["type"]> = Extract<SimulatedHostCommand, { type: T }>;

/**
 * One template per command type: the page's script fills in the fields the
 * form chose. Keyed by type, so a new command fails to compile here until
 * the page can send it.
 */
const TEMPLATES: { readonly [T in SimulatedHostCommand["type"]]: CommandOf<T> } = {
  refuseStart: { type: "refuseStart", enabled: true },
  neverConfirm: { type: "neverConfirm", enabled: true },
  refuseStop: { type: "refuseStop", enabled: true },
  dropTunnel: { type: "dropTunnel" },
  muteStateEvents: { type: "muteStateEvents", enabled: true },
  announce: { type: "announce", running: true },
  slowMethod: { type: "slowMethod", method: "startVpn", slow: { ms: 10_000, late: "work" } },
  denyPhysicalRoute: { type: "denyPhysicalRoute", mode: "always" },
  hostError: { type: "hostError", method: "startVpn", code: "SIMULATED_FAILURE" },
  missingMethod: { type: "missingMethod", method: "startVpn", missing: true },
  setOtherVpn: { type: "setOtherVpn", value: true },
  setLatency: { type: "setLatency", route: "tunnel", answer: "measured" },
  reset: { type: "reset" },
};

const STATE_REQUEST: SimulatedHostMessage["kind"] = "stateRequest";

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
const CHANNEL = ${scriptJson(SIMULATED_HOST_CHANNEL)};
const T = ${scriptJson(TEMPLATES)};
const STATE_REQUEST = ${scriptJson(STATE_REQUEST)};
const APP_DETAILS_NOTE = ${scriptJson(APP_DETAILS_NOTE)};
const SECRET_MEMBER = new RegExp(${scriptJson(SECRET_MEMBER_SOURCE)}, "g");
const mask = (config) => config.replace(SECRET_MEMBER, '"$1"$2"' + ${scriptJson(MASKED)} + '"');
const channel = new BroadcastChannel(CHANNEL);
const hosts = new Map();

const send = (command) => channel.postMessage({ kind: "command", command });
const requestState = () => channel.postMessage({ kind: STATE_REQUEST, requestId: crypto.randomUUID() });

document.querySelectorAll("[data-toggle]").forEach((box) => {
  box.addEventListener("change", () => send({ ...T[box.dataset.toggle], enabled: box.checked }));
});
document.querySelectorAll("[data-drop]").forEach((button) => {
  button.addEventListener("click", () => {
    const reason = button.dataset.drop;
    send(reason ? { ...T.dropTunnel, reason } : T.dropTunnel);
  });
});
document.querySelectorAll("[data-announce]").forEach((button) => {
  button.addEventListener("click", () => {
    const said = button.dataset.announce;
    if (said === "running") send({ ...T.announce, running: true });
    else send(said ? { ...T.announce, running: false, reason: said } : { ...T.announce, running: false });
  });
});
document.getElementById("reset").addEventListener("click", () => send(T.reset));
document.getElementById("deny").addEventListener("change", (e) => send({ ...T.denyPhysicalRoute, mode: e.target.value }));
document.querySelectorAll("input[name=otherVpn]").forEach((radio) => {
  radio.addEventListener("change", () => {
    const value = radio.value === "unknown" ? "unknown" : radio.value === "true";
    send({ ...T.setOtherVpn, value });
  });
});
document.querySelectorAll("[data-latency]").forEach((row) => {
  const kind = row.querySelector("[data-latency-kind]");
  const ms = row.querySelector("[data-latency-ms]");
  const apply = () => {
    const answer = kind.value === "measured" ? "measured" : kind.value === "none" ? null : Math.max(0, Number(ms.value) || 0);
    send({ ...T.setLatency, route: row.dataset.latency, answer });
  };
  kind.addEventListener("change", apply);
  ms.addEventListener("change", () => { if (kind.value === "fixed") apply(); });
});
document.querySelectorAll("tr[data-method]").forEach((row) => {
  const method = row.dataset.method;
  row.querySelector("[data-missing]").addEventListener("change", (e) => send({ ...T.missingMethod, method, missing: e.target.checked }));
  row.querySelector("[data-set-error]").addEventListener("click", () => {
    const code = row.querySelector("[data-code]").value.trim() || T.hostError.code;
    send({ ...T.hostError, method, code });
  });
  row.querySelector("[data-clear-error]").addEventListener("click", () => send({ ...T.hostError, method, code: null }));
  row.querySelector("[data-set-slow]").addEventListener("click", () => {
    const ms = Math.max(0, Math.trunc(Number(row.querySelector("[data-slow-ms]").value) || 0));
    send({ ...T.slowMethod, method, slow: { ms, late: row.querySelector("[data-slow-late]").value } });
  });
  row.querySelector("[data-clear-slow]").addEventListener("click", () => send({ ...T.slowMethod, method, slow: null }));
});

const flag = (on, yes = "да", no = "нет") => '<span class="' + (on ? "on" : "off") + '">' + (on ? yes : no) + "</span>";
const text = (value) => String(value).replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

function show() {
  const box = document.getElementById("hosts");
  if (hosts.size === 0) { box.innerHTML = '<span class="muted">Ждём вкладку приложения…</span>'; return; }
  box.innerHTML = [...hosts.values()].map((s) => '<dl>' +
    '<dt>хост</dt><dd><code>' + text(s.instance) + '</code></dd>' +
    '<dt>туннель</dt><dd>' + (s.running ? flag(true, "работает") : s.starting ? '<span class="off">запускается…</span>' : flag(false, "", "остановлен")) + '</dd>' +
    '<dt>bootstrap</dt><dd>' + flag(s.bootstrapHeld, "держит слот", "—") + '</dd>' +
    '<dt>другой VPN</dt><dd>' + text(s.otherVpn) + '</dd>' +
    '<dt>устройство</dt><dd>' + text(s.device.label) + '<br><code>' + text(s.device.id) + '</code></dd>' +
    '<dt>настройки</dt><dd>' + (s.appDetailsOpened === 0 ? '<span class="off">не открывались</span>' : 'открывались: ' + s.appDetailsOpened + (openedAt.has(s.instance) ? ', последний раз в ' + openedAt.get(s.instance) : '')) + '</dd>' +
    '<dt>последний запуск</dt><dd>' + (s.lastStart ? 'dnsOnly=' + s.lastStart.dnsOnly + ', ' + s.lastStart.config.length + ' симв.' : "—") + '</dd>' +
    '</dl>' + (s.lastStart ? '<details><summary class="muted">переданный профиль</summary><pre>' + text(mask(s.lastStart.config)) + '</pre></details>' : "")
  ).join("<hr>");
  const s = [...hosts.values()].at(-1);
  document.querySelectorAll("[data-toggle]").forEach((b) => { b.checked = s.faults[b.dataset.toggle]; });
  document.querySelectorAll("input[name=otherVpn]").forEach((r) => { r.checked = r.value === String(s.otherVpn); });
  document.getElementById("deny").value = s.faults.denyPhysicalRoute;
  document.querySelectorAll("tr[data-method]").forEach((row) => {
    const method = row.dataset.method;
    row.querySelector("[data-missing]").checked = s.faults.missingMethods.includes(method);
    const code = s.faults.hostErrors[method];
    row.querySelector("[data-current-error]").textContent = code ? "вызывает " + code : "";
    const slow = s.faults.slowMethods[method];
    row.querySelector("[data-current-slow]").textContent = slow ? (slow.late === "work" ? "выполняет" : "отвечает") + " через " + slow.ms + " мс" : "";
  });
  document.querySelectorAll("[data-latency]").forEach((row) => {
    const answer = s.faults.latency[row.dataset.latency];
    row.querySelector("[data-latency-kind]").value = answer === "measured" ? "measured" : answer === null ? "none" : "fixed";
    if (typeof answer === "number") row.querySelector("[data-latency-ms]").value = answer;
  });
}

// A phone would leave the app for its settings page here; the simulator can
// only say so, on this page and in the app's tab.
const opened = new Map();
const openedAt = new Map();
const noteOpened = (state) => {
  const before = opened.get(state.instance);
  opened.set(state.instance, state.appDetailsOpened);
  if (before === undefined || state.appDetailsOpened <= before) return;
  const time = new Date().toLocaleTimeString("ru-RU");
  openedAt.set(state.instance, time);
  document.getElementById("settings-note").textContent =
    time + ": приложение (хост " + state.instance + ") открыло настройки приложения — " + APP_DETAILS_NOTE + ".";
};

channel.onmessage = (event) => {
  const message = event.data;
  if (!message || message.kind !== "state") return;
  noteOpened(message.state);
  hosts.set(message.state.instance, message.state);
  show();
};
// Tabs that closed stop answering; ask again now and then so the list stays true.
setInterval(() => { hosts.clear(); requestState(); setTimeout(show, 500); }, 5000);
requestState();
</script>`),
  );
}
