import {
  SIMULATED_HOST_CHANNEL,
  SIMULATED_HOST_METHODS,
  type SimulatedHostCommand,
  type SimulatedHostMessage,
} from "#/platform";

/** Where the dev server mounts the page. */
export const HOST_PAGE_PATH = "/dev/host";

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
export const PROFILE_SECRET_MEMBERS = ["password", "key"] as const;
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

/**
 * The developer page that drives the simulated host of every open app tab of
 * this origin over BroadcastChannel: the same commands the browser tests
 * send. It shows each host's state as the host announces it.
 */
export function renderHostPage(): string {
  const methodRows = SIMULATED_HOST_METHODS.map(
    (method) => `<tr data-method="${method}">
        <td><code>${method}</code></td>
        <td><label><input type="checkbox" data-missing> нет метода</label></td>
        <td><input data-code placeholder="код ошибки" size="22"> <button data-set-error>вызывать</button>
          <button data-clear-error>снять</button> <span data-current-error class="muted"></span></td>
        <td><input data-slow-ms type="number" min="0" value="10000" size="6"> мс
          <select data-slow-late><option value="work">выполнить позже</option><option value="answer">ответить позже</option></select>
          <button data-set-slow>медлить</button> <button data-clear-slow>снять</button>
          <span data-current-slow class="muted"></span></td>
      </tr>`,
  ).join("\n");

  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvex · симулятор хоста</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; padding: 24px; background: #101012; color: #F7F7F8; font: 14px/1.5 Roboto, system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-weight: 900; letter-spacing: -0.5px; }
  h1 span { color: #DD3534; }
  h2 { font-size: 15px; margin: 0 0 10px; }
  .muted { color: #85858D; }
  .grid { display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(min(320px, 100%), 1fr)); margin-top: 16px; }
  section { background: #171719; border: 1px solid #2B2B2F; border-radius: 16px; padding: 16px; }
  button, select, input { font: inherit; color: inherit; background: #121214; border: 1px solid #3A3A40; border-radius: 8px; padding: 4px 10px; }
  button { cursor: pointer; }
  button.primary { background: #DD3534; border-color: #DD3534; color: white; font-weight: 700; }
  label { display: inline-flex; gap: 6px; align-items: center; margin-right: 12px; }
  table { border-collapse: collapse; width: 100%; }
  td { padding: 4px 6px; border-top: 1px solid #2B2B2F; vertical-align: middle; }
  .on { color: #34D399; font-weight: 700; }
  .off { color: #B4B4BA; }
  pre { white-space: pre-wrap; word-break: break-all; background: #121214; padding: 8px; border-radius: 8px; max-height: 160px; overflow: auto; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0; }
  dt { color: #B4B4BA; }
  dd { margin: 0; word-break: break-all; }
  select, input { max-width: 100%; }
  a { color: #FF8584; }
  @media (max-width: 640px) {
    body { padding: 16px; }
    /* One method per block: name, then its switches, instead of a table wider than the phone. */
    tr[data-method] { display: block; border-top: 1px solid #2B2B2F; padding: 6px 0; }
    tr[data-method] td { display: block; border: 0; padding: 2px 0; }
    tr[data-method] code { word-break: break-all; }
  }
</style>
</head>
<body>
<p><a href="/dev/">← Сервер разработки</a></p>
<h1>Orvex<span>.</span> симулятор хоста</h1>
<div class="muted">Команды уходят симулятору хоста в каждой вкладке приложения на этом адресе (BroadcastChannel
  <code>${SIMULATED_HOST_CHANNEL}</code>).</div>

<div class="grid">
  <section>
    <h2>Хосты</h2>
    <div id="hosts"><span class="muted">Ждём вкладку приложения…</span></div>
  </section>

  <section>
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
    <p><select id="deny">
      <option value="off">разрешён</option>
      <option value="always">запрещён (всегда)</option>
      <option value="untilHandover">запрещён, пока VPN-слот не у приложения</option>
    </select></p>
  </section>

  <section>
    <h2>Ответы замера задержки</h2>
    <p data-latency="tunnel">туннель
      <select data-latency-kind><option value="measured">замер</option><option value="none">нет ответа</option><option value="fixed">фиксированно</option></select>
      <input data-latency-ms type="number" min="0" value="35" size="5"> мс</p>
    <p data-latency="physical">физическая сеть
      <select data-latency-kind><option value="measured">замер</option><option value="none">нет ответа</option><option value="fixed">фиксированно</option></select>
      <input data-latency-ms type="number" min="0" value="60" size="5"> мс</p>
    <p><button class="primary" id="reset">Снять все сбои</button></p>
  </section>
</div>

<section style="margin-top:16px">
  <h2>Методы</h2>
  <table>${methodRows}</table>
</section>

<script type="module">
const CHANNEL = ${scriptJson(SIMULATED_HOST_CHANNEL)};
const T = ${scriptJson(TEMPLATES)};
const STATE_REQUEST = ${scriptJson(STATE_REQUEST)};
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
    '<dt>устройство</dt><dd><code>' + text(s.device.id) + '</code> ' + text(s.device.label) + '</dd>' +
    '<dt>открыты настройки</dt><dd>' + s.appDetailsOpened + '</dd>' +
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

channel.onmessage = (event) => {
  const message = event.data;
  if (!message || message.kind !== "state") return;
  hosts.set(message.state.instance, message.state);
  show();
};
// Tabs that closed stop answering; ask again now and then so the list stays true.
setInterval(() => { hosts.clear(); requestState(); setTimeout(show, 500); }, 5000);
requestState();
</script>
</body>
</html>
`;
}
