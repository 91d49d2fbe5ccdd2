// The /dev/host page's own script, run in the developer's browser. It is
// type-checked with the rest of the server against the simulator's own
// commands and state, then stripped of its types and written into the page
// (`hostPage.ts`), so a renamed field of the simulator fails `tsc` here
// instead of showing "undefined" on the page. It imports nothing but types:
// the values it needs the page defines before it, as `HOST_PAGE_DATA`.
import type {
  LatencyAnswer,
  OtherVpnSetting,
  PhysicalRouteDenial,
  SimulatedHostCommand,
  SimulatedHostMessage,
  SimulatedHostMethod,
  SimulatedHostState,
  SlowMethod,
} from "#/platform/simulated";

/** What the server hands the script. */
export interface HostPageData {
  /**
   * Name of the BroadcastChannel. Only same-origin pages that open a channel under exactly this
   * name hear each other, so the simulator has to use the same string.
   */
  readonly channel: string;
  /**
   * Ends the sentence in `noteOpened`, which adds the full stop itself. It is written as text, so
   * markup in it would show literally.
   */
  readonly appDetailsNote: string;
  /** A JSON string member holding a secret, as a regular expression's source (see `maskProfileSecrets`). */
  readonly secretMember: string;
  /**
   * Goes into a replacement string in `mask`, where `$` followed by a digit, `&` or another `$`
   * has a special meaning, so the value has to do without such pairs.
   */
  readonly masked: string;
}

declare const HOST_PAGE_DATA: HostPageData;

/** The error code the page offers when its field is left empty. */
const DEFAULT_ERROR_CODE = "SIMULATED_FAILURE";

/**
 * Picks out of the command union the members that carry `enabled`. The same names serve as
 * `data-toggle` values in the markup and as keys of `faults` in `show`.
 */
type Toggle = Extract<SimulatedHostCommand, { enabled: boolean }>["type"];

const data = HOST_PAGE_DATA;
/**
 * The `g` flag makes `replace` mask each match, not just the first. It also gives the object a
 * `lastIndex`: `replace` resets it, but `test` or `exec` on this shared object would carry it over
 * between calls.
 */
const secretMember = new RegExp(data.secretMember, "g");
/**
 * The pattern has to capture the member's name as group 1 and whatever stands between the name and
 * the value's opening quote as group 2. With `password` and `: ` captured, the result is
 * `"password": ` followed by the masked text in quotes.
 */
const mask = (config: string) => config.replace(secretMember, `"$1"$2"${data.masked}"`);
const channel = new BroadcastChannel(data.channel);
/**
 * The latest state of each host, keyed by instance. A Map keeps the place of a key that is set
 * again, so the last entry is the host that joined last, not the one that spoke last.
 */
const hosts = new Map<string, SimulatedHostState>();

const post = (message: SimulatedHostMessage) => channel.postMessage(message);
/**
 * The commands sent from this page name no host, so they reach whichever simulators listen on the
 * channel.
 */
const send = (command: SimulatedHostCommand) => post({ kind: "command", command });
const requestState = () => post({ kind: "stateRequest", requestId: crypto.randomUUID() });

/** The page's own elements, which its markup always has. */
function element<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  // The type argument is the caller's claim and is not checked at run time; only a missing element
  // throws.
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`The host page has no ${selector}`);
  return found;
}
const all = <T extends Element = HTMLElement>(selector: string) => document.querySelectorAll<T>(selector);
const byId = <T extends HTMLElement = HTMLElement>(id: string) => element<T>(document, `#${id}`);

all<HTMLInputElement>("[data-toggle]").forEach((box) => {
  box.addEventListener("change", () => send({ type: box.dataset.toggle as Toggle, enabled: box.checked }));
});
all("[data-drop]").forEach((button) => {
  button.addEventListener("click", () => {
    // An empty attribute means a drop without a reason. The field is then left out of the command
    // instead of being sent as an empty string.
    const reason = button.dataset.drop as "" | "system" | "core_failure";
    send(reason ? { type: "dropTunnel", reason } : { type: "dropTunnel" });
  });
});
all("[data-announce]").forEach((button) => {
  button.addEventListener("click", () => {
    // One attribute holds two things: `running` announces a working tunnel, while another value
    // announces a stopped one and doubles as its reason. Empty means stopped with no reason.
    const said = button.dataset.announce as "" | "running" | "other_vpn" | "system" | "core_failure";
    if (said === "running") send({ type: "announce", running: true });
    else
      send(said ? { type: "announce", running: false, reason: said } : { type: "announce", running: false });
  });
});
byId("reset").addEventListener("click", () => send({ type: "reset" }));
byId<HTMLSelectElement>("deny").addEventListener("change", (event) =>
  send({ type: "denyPhysicalRoute", mode: (event.target as HTMLSelectElement).value as PhysicalRouteDenial }),
);
all<HTMLInputElement>("input[name=otherVpn]").forEach((radio) => {
  radio.addEventListener("change", () => {
    // Radio values are strings, so "true" becomes the boolean and a value other than "unknown" or
    // "true" becomes false. `show` goes the other way with `String(s.otherVpn)`.
    const value: OtherVpnSetting = radio.value === "unknown" ? "unknown" : radio.value === "true";
    send({ type: "setOtherVpn", value });
  });
});
all("[data-latency]").forEach((row) => {
  const kind = element<HTMLSelectElement>(row, "[data-latency-kind]");
  const ms = element<HTMLInputElement>(row, "[data-latency-ms]");
  const route = row.dataset.latency as "tunnel" | "physical";
  // Turns the row into one answer: the word "measured", null for "none", or a number of
  // milliseconds. For a fixed answer "-5" and "abc" both give 0, because NaN falls back to 0,
  // while "12.5" stays 12.5.
  const apply = () => {
    const answer: LatencyAnswer =
      kind.value === "measured"
        ? "measured"
        : kind.value === "none"
          ? null
          : Math.max(0, Number(ms.value) || 0);
    send({ type: "setLatency", route, answer });
  };
  kind.addEventListener("change", apply);
  ms.addEventListener("change", () => {
    // The number counts only for a fixed answer, so editing it under another kind sends nothing.
    if (kind.value === "fixed") apply();
  });
});
all("tr[data-method]").forEach((row) => {
  const method = row.dataset.method as SimulatedHostMethod;
  element<HTMLInputElement>(row, "[data-missing]").addEventListener("change", (event) =>
    send({ type: "missingMethod", method, missing: (event.target as HTMLInputElement).checked }),
  );
  element(row, "[data-set-error]").addEventListener("click", () => {
    // Read at click time. A blank field falls back to the default, so an empty code is never sent;
    // `show` would take an empty code for no error.
    const code = element<HTMLInputElement>(row, "[data-code]").value.trim() || DEFAULT_ERROR_CODE;
    send({ type: "hostError", method, code });
  });
  element(row, "[data-clear-error]").addEventListener("click", () =>
    send({ type: "hostError", method, code: null }),
  );
  element(row, "[data-set-slow]").addEventListener("click", () => {
    // Whole, non-negative milliseconds: "250.9" gives 250, while "-5" and an empty field give 0.
    const ms = Math.max(0, Math.trunc(Number(element<HTMLInputElement>(row, "[data-slow-ms]").value) || 0));
    const late = element<HTMLSelectElement>(row, "[data-slow-late]").value as SlowMethod["late"];
    send({ type: "slowMethod", method, slow: { ms, late } });
  });
  element(row, "[data-clear-slow]").addEventListener("click", () =>
    send({ type: "slowMethod", method, slow: null }),
  );
});

/**
 * Inserts its words without escaping, so pass it only literals, as the callers here do.
 */
const flag = (on: boolean, yes = "да", no = "нет") =>
  `<span class="${on ? "on" : "off"}">${on ? yes : no}</span>`;
const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
/**
 * Escapes in a single pass, so the `&` of a fresh entity is not escaped again: `a<&` becomes
 * `a&lt;&amp;`. Host values go through it because `show` assigns the result to innerHTML.
 */
const text = (value: unknown) => String(value).replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);

function tunnelText(s: SimulatedHostState): string {
  // Running is tested first, so a host that reports both running and starting is shown as running.
  if (s.running) return flag(true, "работает");
  return s.starting ? '<span class="off">запускается…</span>' : flag(false, "", "остановлен");
}

function settingsText(s: SimulatedHostState): string {
  if (s.appDetailsOpened === 0) return '<span class="off">не открывались</span>';
  // The count comes from the host but the time from this page, so there is no time for openings
  // that happened before the page first heard of the host.
  const at = openedAt.get(s.instance);
  return `открывались: ${s.appDetailsOpened}${at !== undefined ? `, последний раз в ${at}` : ""}`;
}

function hostText(s: SimulatedHostState): string {
  const lastStart = s.lastStart;
  // The profile is masked before it is escaped. In the other order the quotes would already be
  // `&quot;`, and a pattern written for JSON would miss the secrets.
  return (
    "<dl>" +
    `<dt>хост</dt><dd><code>${text(s.instance)}</code></dd>` +
    `<dt>туннель</dt><dd>${tunnelText(s)}</dd>` +
    `<dt>bootstrap</dt><dd>${flag(s.bootstrapHeld, "держит слот", "—")}</dd>` +
    `<dt>другой VPN</dt><dd>${text(s.otherVpn)}</dd>` +
    `<dt>устройство</dt><dd>${text(s.device.label)}<br><code>${text(s.device.id)}</code></dd>` +
    `<dt>настройки</dt><dd>${settingsText(s)}</dd>` +
    `<dt>последний запуск</dt><dd>${lastStart ? `dnsOnly=${lastStart.dnsOnly}, ${lastStart.config.length} симв.` : "—"}</dd>` +
    "</dl>" +
    (lastStart
      ? `<details><summary class="muted">переданный профиль</summary><pre>${text(mask(lastStart.config))}</pre></details>`
      : "")
  );
}

function show(): void {
  const box = byId("hosts");
  // Each host gets its own block, but there is one set of controls, and it shows the faults of the
  // last host in the map.
  const s = [...hosts.values()].at(-1);
  if (!s) {
    box.innerHTML = '<span class="muted">Ждём вкладку приложения…</span>';
    return;
  }
  box.innerHTML = [...hosts.values()].map(hostText).join("<hr>");
  // Setting `checked` or `value` from a script fires no change event, so painting the controls
  // does not send commands back to the hosts.
  all<HTMLInputElement>("[data-toggle]").forEach((b) => {
    b.checked = s.faults[b.dataset.toggle as Toggle];
  });
  all<HTMLInputElement>("input[name=otherVpn]").forEach((r) => {
    r.checked = r.value === String(s.otherVpn);
  });
  byId<HTMLSelectElement>("deny").value = s.faults.denyPhysicalRoute;
  all("tr[data-method]").forEach((row) => {
    const method = row.dataset.method as SimulatedHostMethod;
    element<HTMLInputElement>(row, "[data-missing]").checked = s.faults.missingMethods.includes(method);
    const code = s.faults.hostErrors[method];
    element(row, "[data-current-error]").textContent = code ? `вызывает ${code}` : "";
    const slow = s.faults.slowMethods[method];
    element(row, "[data-current-slow]").textContent = slow
      ? `${slow.late === "work" ? "выполняет" : "отвечает"} через ${slow.ms} мс`
      : "";
  });
  all("[data-latency]").forEach((row) => {
    const answer = s.faults.latency[row.dataset.latency as "tunnel" | "physical"];
    // The reverse of `apply` above: a number selects "fixed", and null selects "none".
    element<HTMLSelectElement>(row, "[data-latency-kind]").value =
      answer === "measured" ? "measured" : answer === null ? "none" : "fixed";
    // For the other kinds the number field keeps what was typed, ready for a switch back to
    // "fixed".
    if (typeof answer === "number")
      element<HTMLInputElement>(row, "[data-latency-ms]").value = String(answer);
  });
}

// A phone would leave the app for its settings page here; the simulator can
// only say so, on this page and in the app's tab.
const opened = new Map<string, number>();
const openedAt = new Map<string, string>();
/**
 * Notes an opening only when the count grows between two states of one host. A first state with 3
 * just sets the baseline, a following 4 gives a notice, and a fall to 0 lowers the baseline
 * silently.
 */
function noteOpened(state: SimulatedHostState): void {
  const before = opened.get(state.instance);
  opened.set(state.instance, state.appDetailsOpened);
  if (before === undefined || state.appDetailsOpened <= before) return;
  const time = new Date().toLocaleTimeString("ru-RU");
  openedAt.set(state.instance, time);
  byId("settings-note").textContent =
    `${time}: приложение (хост ${state.instance}) открыло настройки приложения — ${data.appDetailsNote}.`;
}

// Other pages on the channel may post commands and state requests too; these and null are ignored.
channel.onmessage = (event: MessageEvent<SimulatedHostMessage | null>) => {
  const message = event.data;
  if (message?.kind !== "state") return;
  // Has to run before `show`, which prints the time recorded here.
  noteOpened(message.state);
  hosts.set(message.state.instance, message.state);
  show();
};
// Tabs that closed stop answering; ask again now and then so the list stays true.
setInterval(() => {
  // Clearing does not repaint, so the old list stays on screen until the first answer or the
  // timeout below.
  hosts.clear();
  requestState();
  // If no host has answered within half a second, this paints the waiting line; otherwise it
  // repaints those that did.
  setTimeout(show, 500);
}, 5000);
// Asks at once, now that the handler is set, instead of waiting for the first tick of the
// interval.
requestState();
