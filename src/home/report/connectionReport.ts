/*
 * Turns the connection record and a snapshot of the app and host into a report model, and that
 * model into plain text. `buildReport` makes three sections: app facts, host capabilities, and
 * attempts and stops with the newest first. Each entry becomes a row through `attemptRow` or
 * `stopRow`, which take their words from the tables above them. The page draws the model directly,
 * while `reportText` flattens the same rows through `rowLines`. Nothing here keeps state or reads
 * the clock; the current time comes in as `context.now`.
 */
import { maskEmail } from "#/auth";
import type { AttemptEntry, AttemptStep, RecordEntry, RouteUsed, StopEntry } from "#/connection";
import type { VpnStopReason } from "#/platform";
import { AndroidGpnRegion, type EffectiveTrafficMode } from "#/profile";

/**
 * `title` heads the page, while `reportTitle` goes into the model and heads the shared text, where
 * no app surrounds it to say whose report it is.
 */
export const ReportTexts = {
  title: "Диагностика подключения",
  linkSubtitle: "Последние попытки и отчёт для поддержки",
  reportTitle: "Диагностика подключения Orvex",
  share: "Поделиться отчётом",
  intro:
    "Последние попытки подключения и остановки. Отчёт можно отправить в поддержку: в нём нет паролей, ключей, токенов и адресов серверов.",
  appSection: "Приложение",
  hostSection: "Возможности хоста",
  entriesSection: "Попытки и остановки, новые сверху",
  empty: "Попыток подключения пока не было.",
  loading: "Загружаем записи…",
  copied: "Отчёт скопирован в буфер обмена. Вставьте его в письмо или сообщение поддержке.",
  shareFailed: "Не удалось поделиться отчётом. Попробуйте ещё раз.",
  version: "Версия приложения",
  trafficMode: "Режим трафика",
  server: "Сервер",
  account: "Аккаунт",
  device: "Устройство",
  yes: "есть",
  no: "нет",
  unknown: "неизвестно",
  eventHeard: "приходило",
  eventNotHeard: "не приходило с запуска",
} as const;

/** The host's methods the app can do without, and its one event. */
export const OPTIONAL_HOST_METHODS = [
  "hasOtherVpnActive",
  "startVpnBootstrap",
  "measureLatency",
  "measurePhysicalLatency",
  "requestControlPlaneOnPhysicalNetwork",
  "openAppDetails",
] as const;
/**
 * Goes into the label of the event's row as it stands, so renaming it changes the report's text
 * too.
 */
export const HOST_EVENT = "vpnStateChanged";

interface HostCapability {
  readonly name: string;
  /** null: the binding cannot tell. */
  readonly has: boolean | null;
}

/**
 * A plain snapshot taken by the caller, so the same entries and context give the same report.
 */
export interface ReportContext {
  readonly appVersion: string;
  readonly trafficMode: EffectiveTrafficMode;
  readonly origin: string;
  /** The account's email in full; the report masks it. */
  readonly email: string;
  readonly methods: readonly HostCapability[];
  /** Whether the host declares the state event (null: cannot tell). */
  readonly event: boolean | null;
  /** Whether the event has come since the app started. */
  readonly eventHeard: boolean;
  /** When the report is made: attempts of another day show their date. */
  readonly now: number;
}

/**
 * `kind` decides both the layout on the page and the form in the text: a field is a single line,
 * an entry is a title followed by its details.
 */
export type ReportRow =
  | { readonly kind: "field"; readonly label: string; readonly value: string }
  | {
      readonly kind: "entry";
      readonly tone: "ok" | "failed" | "neutral";
      readonly title: string;
      readonly details: readonly string[];
    };

interface ReportSection {
  readonly heading: string;
  readonly rows: readonly ReportRow[];
  /** Shown in place of rows when there are none. */
  readonly empty?: string;
}

/**
 * The page uses section headings as keys, so they must differ within one report.
 */
export interface ReportModel {
  readonly title: string;
  readonly sections: readonly ReportSection[];
}

/**
 * Typed over `AttemptStep`, so a step added there fails to compile until it has a name here and a
 * failure text below.
 */
const STEP_NAMES: Readonly<Record<AttemptStep, string>> = {
  identity: "устройство",
  handover: "передача VPN-слота",
  claim: "закрепление",
  profile: "профиль",
  check: "проверка профиля",
  start: "запуск",
  poll: "ожидание туннеля",
  probe: "проверка маршрута",
};

/** What stopped at a step, when the code says no more. */
const STEP_FAILURES: Readonly<Record<AttemptStep, string>> = {
  identity: "устройство не определено",
  handover: "VPN-слот не передан",
  claim: "сервер не закрепил устройство",
  profile: "сервер не выдал профиль",
  check: "профиль не прошёл проверку",
  start: "хост не запустил туннель",
  poll: "туннель не поднялся",
  probe: "маршрут не проверен",
};

/**
 * Keyed by any string, as codes come from several places and not all are listed. A missing one is
 * no error: `failureWords` goes on to the HTTP status and then to the step.
 */
const CODE_FAILURES: Readonly<Record<string, string>> = {
  network_unavailable: "сервер не ответил",
  control_plane_request_still_running: "сетевой запрос не завершился",
  vpn_handover_failed: "VPN-слот не передан",
  invalid_claim_response: "сервер вернул неверный номер устройства",
  config_error: "профиль не прошёл проверку",
  android_regional_profile_invalid: "профиль региона не прошёл проверку",
};

/**
 * Consulted only when the code has no words of its own; a status not listed here falls through to
 * the last step.
 */
const HTTP_FAILURES: Readonly<Record<number, string>> = {
  401: "сервер не принял сессию",
  402: "подписка не активна",
  403: "сервер не принял сессию",
  409: "все места тарифа заняты",
};

const ROUTE_NAMES: Readonly<Record<RouteUsed, string>> = {
  physical: "сеть телефона в обход VPN",
  fallback: "обычное HTTPS-соединение",
  bootstrap: "через VPN-слот Orvex",
};

const HOST_STOPS: Readonly<Record<VpnStopReason, string>> = {
  other_vpn: "другой VPN занял VPN-слот",
  system: "система остановила туннель",
  core_failure: "ядро туннеля остановилось с ошибкой",
};

/** A second or more with one decimal and a comma, as Russian writes it («1,2 с»); less in milliseconds («350 мс»). */
export function seconds(ms: number): string {
  // Rounded before the unit is chosen: 999.6 becomes 1000 and reads «1,0 с», where a later
  // rounding would give «1000 мс». Negative times, which a clock set back could produce, count as
  // 0.
  const whole = Math.max(0, Math.round(ms));
  if (whole < 1000) return `${whole} мс`;
  return `${(whole / 1000).toFixed(1).replace(".", ",")} с`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** «14:02», with the date before it for another day than the report's. */
export function clockTime(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  // Compares calendar days in local time, not elapsed hours: an attempt at 23:59 shows its date in
  // a report made two minutes later.
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  // `getMonth()` counts from 0, hence the added 1: 4 January at 9:05 gives «04.01 09:05».
  return sameDay ? time : `${two(when.getDate())}.${two(when.getMonth() + 1)} ${time}`;
}

/**
 * A region name that is not a key of `AndroidGpnRegion` is shown as recorded, so an entry with an
 * unknown region still gets a title.
 */
function regionName(wireName: string): string {
  const region = (AndroidGpnRegion as Readonly<Record<string, AndroidGpnRegion | undefined>>)[wireName];
  return region?.displayName ?? wireName;
}

/**
 * Goes from the most exact source to the least: the code, the HTTP status, the last step recorded.
 * With code `server_device_limit` and status 409 the code is not in the table, so the status gives
 * «все места тарифа заняты».
 */
function failureWords(entry: AttemptEntry): string {
  // An attempt that failed before recording a step is told as a failure of the first one,
  // `identity`.
  const last = entry.steps.at(-1)?.step ?? "identity";
  if (entry.code !== null && CODE_FAILURES[entry.code]) return CODE_FAILURES[entry.code] ?? "";
  if (entry.http !== null && HTTP_FAILURES[entry.http]) return HTTP_FAILURES[entry.http] ?? "";
  return STEP_FAILURES[last];
}

/**
 * The title holds time, region, outcome and total duration; the details hold only what was
 * recorded, so a null field adds no line.
 */
function attemptRow(entry: AttemptEntry, now: number): ReportRow {
  let outcome: string;
  if (entry.outcome === "connected") outcome = "подключено";
  else if (entry.outcome === "ended") outcome = "прервано другим действием";
  else outcome = `не удалось: ${failureWords(entry)}${entry.code !== null ? ` (${entry.code})` : ""}`;
  const title = `${clockTime(entry.at, now)} · ${regionName(entry.region)} · ${outcome}, ${seconds(entry.totalMs)}`;
  const details: string[] = [];
  if (entry.steps.length > 0) {
    // Steps keep their recorded order, each with its own time: 3 ms and 1500 ms give «устройство 3
    // мс → закрепление 1,5 с».
    details.push(
      `Шаги: ${entry.steps.map(({ step, ms }) => `${STEP_NAMES[step]} ${seconds(ms)}`).join(" → ")}`,
    );
  }
  if (entry.route !== null) details.push(`Маршрут к серверу: ${ROUTE_NAMES[entry.route]}`);
  if (entry.http !== null) details.push(`Ответ сервера: HTTP ${entry.http}`);
  if (entry.probe !== null) {
    details.push(`Проверка маршрута: ${entry.probe === "answered" ? "ответил" : "недоступна"}`);
  }
  if (entry.userText !== null) details.push(`На экране: «${entry.userText}»`);
  // An attempt ended by another action is neutral, as it neither connected nor failed.
  const tone = entry.outcome === "connected" ? "ok" : entry.outcome === "failed" ? "failed" : "neutral";
  return { kind: "entry", tone, title, details };
}

function stopRow(entry: StopEntry, now: number): ReportRow {
  let what: string;
  // There is no default branch: a cause added to `StopEntry` leaves `what` unassigned, and the
  // compiler then points here.
  switch (entry.cause) {
    case "user":
      what = entry.stopped ? "остановлено вами" : "остановить не удалось";
      break;
    case "subscription":
      what = entry.stopped
        ? "остановлено: подписка закончилась"
        : "подписка закончилась, остановить не удалось";
      break;
    case "revoked":
      what = entry.stopped
        ? "остановлено: профиль устройства отозван"
        : "профиль отозван, остановить не удалось";
      break;
    case "host":
      what = `остановлено хостом: ${entry.reason === null ? "без объяснения причины" : HOST_STOPS[entry.reason]}`;
      break;
  }
  // A stop by the host is shown without a duration, unlike the other causes, where the time is how
  // long the stop took.
  const timed = entry.cause === "host" ? what : `${what}, ${seconds(entry.ms)}`;
  const details = entry.userText !== null ? [`На экране: «${entry.userText}»`] : [];
  return {
    kind: "entry",
    tone: entry.stopped ? "neutral" : "failed",
    title: `${clockTime(entry.at, now)} · ${timed}`,
    details,
  };
}

/**
 * Null is tested first because it is falsy and would otherwise read as «нет», turning "cannot
 * tell" into a plain no.
 */
function capability(has: boolean | null): string {
  return has === null ? ReportTexts.unknown : has ? ReportTexts.yes : ReportTexts.no;
}

/**
 * The page and the shared text alike, from the record's entries: what the
 * user reads is what support gets. The entries' texts were redacted when
 * they were kept; the account shows only its masked email, the phone only
 * the short hash of its id, the server only the control plane's origin.
 */
export function buildReport(entries: readonly RecordEntry[], context: ReportContext): ReportModel {
  // The newest attempt that knows its device, which need not be the newest attempt. The array is
  // copied first because `reverse` works in place and would turn the caller's entries around.
  const device = [...entries]
    .reverse()
    .find((entry): entry is AttemptEntry => entry.kind === "attempt" && entry.device !== null);
  const app: ReportRow[] = [
    { kind: "field", label: ReportTexts.version, value: context.appVersion },
    { kind: "field", label: ReportTexts.trafficMode, value: context.trafficMode },
    { kind: "field", label: ReportTexts.server, value: context.origin },
  ];
  if (context.email !== "")
    app.push({ kind: "field", label: ReportTexts.account, value: maskEmail(context.email) });
  // A null, missing or empty device leaves the line out altogether.
  if (device?.device) app.push({ kind: "field", label: ReportTexts.device, value: `#${device.device}` });
  const host: ReportRow[] = context.methods.map(({ name, has }) => ({
    kind: "field",
    label: name,
    value: capability(has),
  }));
  const heard = context.eventHeard ? ReportTexts.eventHeard : ReportTexts.eventNotHeard;
  // Only a definite false says the event is absent. When the binding cannot tell (null), the row
  // still reports whether the event has come, which is known either way.
  host.push({
    kind: "field",
    label: `событие ${HOST_EVENT}`,
    value: context.event === false ? ReportTexts.no : heard,
  });
  const rows = [...entries]
    .reverse()
    .map((entry) =>
      entry.kind === "attempt" ? attemptRow(entry, context.now) : stopRow(entry, context.now),
    );
  // The order is part of the contract: the page and the text follow it, and the tests pick
  // sections by position. Only the entries section has an empty text, as the other two have rows
  // in any case.
  return {
    title: ReportTexts.reportTitle,
    sections: [
      { heading: ReportTexts.appSection, rows: app },
      { heading: ReportTexts.hostSection, rows: host },
      { heading: ReportTexts.entriesSection, rows, empty: ReportTexts.empty },
    ],
  };
}

/** One line of the shared text for a row: what the page shows in it, read top to bottom. */
export function rowLines(row: ReportRow): string[] {
  if (row.kind === "field") return [`${row.label}: ${row.value}`];
  // Details are indented by two spaces, so in plain text they stay visibly under their title.
  return [row.title, ...row.details.map((detail) => `  ${detail}`)];
}

/** The plain text handed to the share sheet. */
export function reportText(model: ReportModel): string {
  // A blank line goes before each heading, and an empty section contributes its `empty` text in
  // place of rows, as on the loaded page.
  const lines = [model.title];
  for (const section of model.sections) {
    lines.push("", section.heading);
    if (section.rows.length === 0 && section.empty) lines.push(section.empty);
    for (const row of section.rows) lines.push(...rowLines(row));
  }
  return `${lines.join("\n")}\n`;
}
