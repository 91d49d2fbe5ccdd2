/*
 * Checks the report's wording from raw entries to finished lines, without drawing the page. The
 * `attempt` and `stop` builders fill in a complete entry, so a case names only the fields it is
 * about. Titles are read through `buildReport`, which covers the private row builders and their
 * failure tables, while the last two cases check whole sections and the whole shared text.
 * Expected strings are written out in full, so a change to a text in the report module must be
 * repeated here.
 */
import { describe, expect, it } from "vitest";
import type { AttemptEntry, RecordEntry, StopEntry } from "#/connection";
import {
  buildReport,
  clockTime,
  type ReportContext,
  reportText,
  rowLines,
  seconds,
} from "./connectionReport.ts";

/**
 * Built from local date parts, as `clockTime` reads local ones, so the expected «14:02» holds in
 * any time zone. Month 0 is January.
 */
const NOW = new Date(2026, 0, 5, 14, 30).getTime();
const AT = new Date(2026, 0, 5, 14, 2).getTime();

/**
 * The three methods cover the three answers a binding can give: yes, no and cannot tell. The event
 * is declared but has not been heard, which is a separate wording from not being declared.
 */
const context: ReportContext = {
  appVersion: "0.1.0",
  trafficMode: "gpn",
  origin: "https://cp.example",
  email: "anna.k@mail.example",
  methods: [
    { name: "measureLatency", has: true },
    { name: "startVpnBootstrap", has: false },
    { name: "openAppDetails", has: null },
  ],
  event: true,
  eventHeard: false,
  now: NOW,
};

/**
 * The default is a failure with no code, no HTTP status and no steps; `change` is spread last, so
 * it overrides any of these.
 */
function attempt(change: Partial<AttemptEntry>): AttemptEntry {
  return {
    kind: "attempt",
    id: 1,
    at: AT,
    region: "helsinki",
    steps: [],
    totalMs: 1200,
    outcome: "failed",
    userText: null,
    code: null,
    http: null,
    route: null,
    device: null,
    probe: null,
    ...change,
  };
}

/**
 * The default is a successful stop by the user, whose title carries the 40 ms.
 */
function stop(change: Partial<StopEntry>): StopEntry {
  return {
    kind: "stop",
    id: 2,
    at: AT,
    cause: "user",
    reason: null,
    stopped: true,
    userText: null,
    ms: 40,
    ...change,
  };
}

/**
 * Relies on the entries being the third section of the report. It gives null when there is no
 * entry row, so a lost row fails the comparison and does not throw.
 */
const titleOf = (entry: RecordEntry) => {
  const rows = buildReport([entry], context).sections[2]?.rows ?? [];
  const row = rows[0];
  return row?.kind === "entry" ? row.title : null;
};

describe("the connection report", () => {
  // Covers the edges of the format: 349.6 rounds up to 350, a negative time becomes 0, 999 is the
  // last value in milliseconds, and 1249 shortens to 1,2 seconds. There are no minutes, so 61 000
  // stays in seconds.
  it.each([
    [0, "0 мс"],
    [349.6, "350 мс"],
    [999, "999 мс"],
    [1000, "1,0 с"],
    [1249, "1,2 с"],
    [61_000, "61,0 с"],
    [-5, "0 мс"],
  ])("writes %s ms as «%s»", (ms, text) => {
    expect(seconds(ms)).toBe(text);
  });

  it("writes the clock time, with the date for another day", () => {
    expect(clockTime(AT, NOW)).toBe("14:02");
    // The day before the report, with single-digit parts to show the zero padding of day, month,
    // hour and minute.
    expect(clockTime(new Date(2026, 0, 4, 9, 5).getTime(), NOW)).toBe("04.01 09:05");
  });

  // The first four cases walk down the order in which a failure finds its words: a known code,
  // then the HTTP status, then the last step. A 404 is not in the status table, so the second case
  // falls through to the step `profile`; the third is decided by 409.
  it.each([
    [
      "a failure with a code it knows in words",
      attempt({ code: "network_unavailable", steps: [{ step: "profile", ms: 1 }] }),
      "14:02 · Хельсинки · не удалось: сервер не ответил (network_unavailable), 1,2 с",
    ],
    [
      "a server's code, in words of the step it stopped at",
      attempt({ code: "server_profile_missing", http: 404, steps: [{ step: "profile", ms: 1 }] }),
      "14:02 · Хельсинки · не удалось: сервер не выдал профиль (server_profile_missing), 1,2 с",
    ],
    [
      "a refusal told by its HTTP status",
      attempt({ code: "server_device_limit", http: 409, steps: [{ step: "claim", ms: 1 }] }),
      "14:02 · Хельсинки · не удалось: все места тарифа заняты (server_device_limit), 1,2 с",
    ],
    [
      "a start the host never confirmed, which has no code",
      attempt({ region: "frankfurt", steps: [{ step: "poll", ms: 5000 }], totalMs: 5600 }),
      "14:02 · Франкфурт · не удалось: туннель не поднялся, 5,6 с",
    ],
    ["a connect", attempt({ outcome: "connected", totalMs: 800 }), "14:02 · Хельсинки · подключено, 800 мс"],
    [
      "a start taken over",
      attempt({ outcome: "ended" }),
      "14:02 · Хельсинки · прервано другим действием, 1,2 с",
    ],
    ["the user's stop", stop({}), "14:02 · остановлено вами, 40 мс"],
    ["a stop the host refused", stop({ stopped: false }), "14:02 · остановить не удалось, 40 мс"],
    [
      "the subscription's stop",
      stop({ cause: "subscription" }),
      "14:02 · остановлено: подписка закончилась, 40 мс",
    ],
    [
      "the host's own stop, with its reason",
      stop({ cause: "host", reason: "other_vpn" }),
      "14:02 · остановлено хостом: другой VPN занял VPN-слот",
    ],
    [
      "the host's own stop, without one",
      stop({ cause: "host" }),
      "14:02 · остановлено хостом: без объяснения причины",
    ],
  ])("titles %s in plain Russian", (_case, entry, title) => {
    expect(titleOf(entry)).toBe(title);
  });

  // The entries go in oldest first, as the record passes them, and must come out reversed.
  it("lists newest first with each step, the route, the probe and the text shown", () => {
    const older = attempt({ id: 1, code: "server_profile_missing", steps: [{ step: "profile", ms: 1 }] });
    const newer = attempt({
      id: 2,
      outcome: "connected",
      steps: [
        { step: "identity", ms: 3 },
        { step: "claim", ms: 1500 },
      ],
      route: "bootstrap",
      probe: "unavailable",
      userText: "Проверка маршрута недоступна",
      device: "0badcafe",
    });
    const [app, host, list] = buildReport([older, newer], context).sections;
    expect(list?.rows.map((row) => (row.kind === "entry" ? row.tone : null))).toEqual(["ok", "failed"]);
    // The title says 1,2 seconds although the two steps add up to 1503 ms: it shows `totalMs`,
    // here the builder's 1200, and not a sum of the steps.
    expect(list?.rows[0] && rowLines(list.rows[0])).toEqual([
      "14:02 · Хельсинки · подключено, 1,2 с",
      "  Шаги: устройство 3 мс → закрепление 1,5 с",
      "  Маршрут к серверу: через VPN-слот Orvex",
      "  Проверка маршрута: недоступна",
      "  На экране: «Проверка маршрута недоступна»",
    ]);
    // The device line comes from the newer attempt, the only one that has a device; the email
    // appears only in its masked form.
    expect(app?.rows.flatMap(rowLines)).toEqual([
      "Версия приложения: 0.1.0",
      "Режим трафика: gpn",
      "Сервер: https://cp.example",
      "Аккаунт: a•••@mail.example",
      "Устройство: #0badcafe",
    ]);
    expect(host?.rows.flatMap(rowLines)).toEqual([
      "measureLatency: есть",
      "startVpnBootstrap: нет",
      "openAppDetails: неизвестно",
      "событие vpnStateChanged: не приходило с запуска",
    ]);
  });

  it("shares a text of the title and every section's lines, the empty list saying so", () => {
    // Empties each optional part: no email and no attempt remove the account and device lines, and
    // with no methods the event line alone keeps the host section filled.
    const text = reportText(buildReport([], { ...context, email: "", methods: [], event: false }));
    // The final empty string stands for the line break that ends the text.
    expect(text).toBe(
      [
        "Диагностика подключения Orvex",
        "",
        "Приложение",
        "Версия приложения: 0.1.0",
        "Режим трафика: gpn",
        "Сервер: https://cp.example",
        "",
        "Возможности хоста",
        "событие vpnStateChanged: нет",
        "",
        "Попытки и остановки, новые сверху",
        "Попыток подключения пока не было.",
        "",
      ].join("\n"),
    );
  });
});
