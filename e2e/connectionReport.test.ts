// «Диагностика подключения»: what the connection record keeps of each start
// and stop, as the user reads it on its page and as support gets it through
// «Поделиться отчётом». A browser without a share sheet (Chromium on Linux)
// copies the report, so the clipboard is what the test reads.
import type { Locator, Page } from "@playwright/test";
import { expectNamedControls, seriousViolations } from "./support/a11y.ts";
import {
  connect,
  disconnect,
  expectAccelerated,
  expectReady,
  expectStartFailure,
  expectStopped,
  home,
  loginTitle,
  logoutButton,
  signedIn,
} from "./support/app.ts";
import { lowContrastTexts } from "./support/contrast.ts";
import type { DevApi } from "./support/devApi.ts";
import { expect, test } from "./support/fixtures.ts";
import { controlHitAreas } from "./support/hitArea.ts";
import { type HostDriver, lastProfile } from "./support/host.ts";
import { shoot } from "./support/shots.ts";
import { type DrawnText, drawnTexts, useTextScale } from "./support/textScale.ts";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const COPIED = "Отчёт скопирован в буфер обмена. Вставьте его в письмо или сообщение поддержке.";
const TIME = String.raw`\d\d:\d\d`;
const SECONDS = String.raw`(?:\d+,\d с|\d{1,3} мс)`;

const report = {
  link: (page: Page) => page.getByTestId("mobile-connection-report-link"),
  page: (page: Page) => page.getByTestId("connection-report"),
  entries: (page: Page) => page.getByTestId("connection-report-entry"),
  share: (page: Page) => page.getByRole("button", { name: "Поделиться отчётом" }),
};

async function openReport(page: Page): Promise<void> {
  await report.link(page).click();
  await expect(page.getByRole("heading", { name: "Диагностика подключения", level: 1 })).toBeVisible();
  await expect(report.share(page)).toBeEnabled();
}

/** The report as the share door got it: the clipboard, once the page has said it copied it. */
async function sharedText(page: Page): Promise<string> {
  await report.share(page).click();
  await expect(page.getByTestId("snackbar")).toHaveText(COPIED);
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Every line the page shows, top to bottom: the section headings and each row's lines. */
function pageLines(page: Page): Promise<string[]> {
  return report
    .page(page)
    .locator("h2, [data-report-line]")
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? "").replace(/\s+/g, " ").trim()));
}

/** The shared text's lines without the title, blank lines and indentation. */
function textLines(text: string): string[] {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  expect(lines[0]).toBe("Диагностика подключения Orvex");
  return lines.slice(1);
}

function entry(page: Page, index: number): Locator {
  return report.entries(page).nth(index);
}

function line(row: Locator, index: number): Locator {
  return row.locator("[data-report-line]").nth(index);
}

test("after a failed and a successful connect the page lists both with their steps and times, and the shared text says the same", async ({
  page,
  dev,
}, testInfo) => {
  test.setTimeout(90_000);
  await signedIn(page, dev);

  await test.step("a start the server refuses a profile", async () => {
    await dev.fault({
      kind: "status",
      endpoint: "config",
      status: 404,
      error: "profile_missing",
      message: "Профиль не найден",
      times: 2,
    });
    await home.toggle(page).click();
    await expectStartFailure(page, "Профиль не найден (Загружаем профиль)");
    await dev.clearFaults();
  });

  await test.step("then one that connects", async () => {
    await expectReady(page);
    await connect(page);
  });

  await test.step("the page lists both, newest first, with each step and its time", async () => {
    await openReport(page);
    await expect(report.entries(page)).toHaveCount(2);
    const connected = entry(page, 0);
    await expect(line(connected, 0)).toHaveText(new RegExp(`^${TIME} · Хельсинки · подключено, ${SECONDS}$`));
    await expect(line(connected, 1)).toHaveText(
      new RegExp(
        `^Шаги: устройство ${SECONDS} → закрепление ${SECONDS} → профиль ${SECONDS} → проверка профиля ${SECONDS} → запуск ${SECONDS} → ожидание туннеля ${SECONDS} → проверка маршрута ${SECONDS}$`,
      ),
    );
    await expect(connected).toContainText("Маршрут к серверу: сеть телефона в обход VPN");
    await expect(connected).toContainText("Проверка маршрута: ответил");
    await expect(connected).toContainText("На экране: «Ускорение подключено»");

    const failed = entry(page, 1);
    await expect(line(failed, 0)).toHaveText(
      new RegExp(
        `^${TIME} · Хельсинки · не удалось: сервер не выдал профиль \\(server_profile_missing\\), ${SECONDS}$`,
      ),
    );
    await expect(line(failed, 1)).toHaveText(
      new RegExp(`^Шаги: устройство ${SECONDS} → закрепление ${SECONDS} → профиль ${SECONDS}$`),
    );
    await expect(failed).toContainText("Ответ сервера: HTTP 404");
    await expect(failed).toContainText("На экране: «Профиль не найден (Загружаем профиль)»");
    await expect(report.page(page)).toContainText("Версия приложения: 0.1.0");
    await expect(report.page(page)).toContainText("Режим трафика: gpn");
    await expect(report.page(page)).toContainText("measureLatency: есть");
    await shoot(page, "connection-report", testInfo);
  });

  await test.step("the shared text is what the page shows, line by line", async () => {
    const text = await sharedText(page);
    expect(textLines(text)).toEqual(await pageLines(page));
  });

  await test.step("a stop is listed too, and back on the home screen the tunnel still runs", async () => {
    await page.getByRole("button", { name: "Назад" }).click();
    await expectAccelerated(page);
    await disconnect(page);
    await openReport(page);
    await expect(report.entries(page)).toHaveCount(3);
    await expect(line(entry(page, 0), 0)).toHaveText(new RegExp(`^${TIME} · остановлено вами, ${SECONDS}$`));
  });

  await test.step("a reload reads the record back from the secure store", async () => {
    await page.reload();
    await expectStopped(page);
    await openReport(page);
    await expect(report.entries(page)).toHaveCount(3);
  });

  await test.step("a sign-out clears it", async () => {
    await page.getByRole("button", { name: "Назад" }).click();
    await logoutButton(page).click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
    await signedIn(page, dev);
    await openReport(page);
    await expect(report.page(page)).toContainText("Попыток подключения пока не было.");
    await expect(report.entries(page)).toHaveCount(0);
  });
});

/** Whatever the page and the shared text must never show. */
interface Planted {
  readonly sessionToken: string;
  readonly email: string;
  readonly deviceId: string;
  readonly profileSecrets: readonly string[];
  readonly address: string;
}

/** The credentials the host was handed for the tunnel, and the addresses of its servers. */
function secretsOf(profile: Record<string, unknown>): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, key: string) => {
    if (typeof value === "string" && /password|key|session_id|server$/.test(key) && value.length >= 8)
      found.add(value);
    else if (Array.isArray(value)) for (const item of value) walk(item, key);
    else if (typeof value === "object" && value !== null)
      for (const [name, item] of Object.entries(value)) walk(item, name);
  };
  walk(profile, "");
  return [...found];
}

test("the report carries none of the secrets planted in every field the record keeps", async ({
  page,
  dev,
  host,
}) => {
  test.setTimeout(120_000);
  // This phone's id as the host reports it; it reaches the record as a hash
  // and, through the server's echo below, as a machine code.
  const deviceId = "plantedDevice0042Id";
  await page.addInitScript(
    (id) => localStorage.setItem("orvex-simulated-host.device", JSON.stringify({ id })),
    deviceId,
  );
  const tokens = new Set<string>();
  page.on("request", (request) => {
    const authorization = request.headers().authorization;
    if (authorization && new URL(request.url()).pathname.startsWith("/api/orvex/")) tokens.add(authorization);
  });
  const account = await signedIn(page, dev);

  const planted =
    await test.step("a connect hands the host a profile with its passwords and keys", async () => {
      await connect(page);
      const profile = lastProfile(await host.state());
      const profileSecrets = secretsOf(profile);
      expect(
        profileSecrets.length,
        "the profile's passwords, keys and server addresses",
      ).toBeGreaterThanOrEqual(4);
      expect(tokens.size, "the session token the app sent").toBeGreaterThan(0);
      expect((await host.state()).device.id).toBe(deviceId);
      await disconnect(page);
      const plantedSecrets: Planted = {
        sessionToken: [...tokens][0] ?? "",
        email: account.email,
        deviceId,
        profileSecrets,
        address: "203.0.113.77",
      };
      return plantedSecrets;
    });

  await test.step("the server's refusal echoes every one of them, in its message and in its code", async () => {
    const message = [
      `token=${planted.sessionToken}`,
      `user ${planted.email}`,
      `device ${planted.deviceId}`,
      ...planted.profileSecrets.map((secret) => `secret ${secret}`),
      `upstream ${planted.address}:8443`,
      `see http://${planted.address}/debug?token=${planted.sessionToken}`,
    ].join("; ");
    await dev.fault({
      kind: "status",
      endpoint: "config",
      status: 500,
      error: planted.deviceId,
      message,
      times: 2,
    });
    await home.toggle(page).click();
    await expectStartFailure(page, /token=/);
    await dev.clearFaults();
  });

  await test.step("the host stops a tunnel with its own reason", async () => {
    await expectReady(page);
    await connect(page);
    await host.send({ type: "dropTunnel", reason: "core_failure" });
    await expectStopped(page);
  });

  await test.step("neither the page nor the shared text shows any of them", async () => {
    await openReport(page);
    await expect(report.entries(page)).toHaveCount(5);
    const shown = await report.page(page).innerText();
    const text = await sharedText(page);
    const secrets = [
      planted.sessionToken,
      planted.email,
      planted.deviceId,
      planted.deviceId.toLowerCase(),
      ...planted.profileSecrets,
      planted.address,
    ];
    for (const secret of secrets) {
      expect(text, "the shared report").not.toContain(secret);
      expect(shown, "the page").not.toContain(secret);
    }
    // What support may see in their place: the masked account, the phone's hash, the control plane.
    expect(text).toContain(`Аккаунт: ${planted.email[0]}•••@${planted.email.split("@")[1]}`);
    expect(text).toMatch(/Устройство: #[0-9a-f]{8}\n/);
    expect(text).toContain(`Сервер: ${new URL(page.url()).origin}`);
    expect(text).toMatch(/не удалось: сервер не выдал профиль \(server_\[скрыто\]\)/);
    expect(text).toContain("остановлено хостом: ядро туннеля остановилось с ошибкой");
  });
});

/** Waits until the page that slid in over the home screen is at rest: positions are measured then. */
async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          !(animation.effect instanceof KeyframeEffect) ||
          !(animation.effect.target instanceof Element) ||
          !animation.effect.target.classList.contains("orvex-page") ||
          animation.playState === "finished",
      ),
  );
}

/** The page's own texts, as drawn: the home screen beneath it is inert and left out. */
async function reportTexts(page: Page): Promise<Map<string, DrawnText>> {
  await pageAtRest(page);
  return drawnTexts(page);
}

/** A failed start, a connect and the host's own stop: an entry of each kind on the page. */
async function fillRecord(page: Page, dev: DevApi, host: HostDriver): Promise<void> {
  await dev.fault({ kind: "status", endpoint: "device-slot/claim", status: 409, times: 2 });
  await home.toggle(page).click();
  await expectStartFailure(page, /Все устройства тарифа уже заняты/);
  await dev.clearFaults();
  await expectReady(page);
  await connect(page);
  await host.send({ type: "dropTunnel", reason: "system" });
  await expectStopped(page);
}

const SIDEWAYS = { viewport: { width: 800, height: 360 } };

for (const { phone, use } of [
  { phone: "a 360 px phone", use: {} },
  { phone: "a phone held sideways, 800×360", use: SIDEWAYS },
]) {
  test.describe(`the page on ${phone}`, () => {
    test.use(use);

    test("at text scale 2 its texts are drawn twice as large and fit; contrast, tap areas, names and axe hold", async ({
      page,
      dev,
      host,
    }) => {
      test.setTimeout(120_000);
      await signedIn(page, dev);
      await fillRecord(page, dev, host);
      await openReport(page);
      await expect(report.entries(page)).toHaveCount(3);
      const at1 = await reportTexts(page);

      await useTextScale(page, 2);
      await page.reload();
      await expectStopped(page);
      await openReport(page);
      await expect(report.entries(page)).toHaveCount(3);
      const at2 = await reportTexts(page);
      await shoot(page, `connection-report-scale-2-${page.viewportSize()?.width ?? 360}`);

      const width = page.viewportSize()?.width ?? 360;
      const found: string[] = [];
      let compared = 0;
      for (const [key, text] of at1) {
        const scaled = at2.get(key);
        if (!scaled) continue;
        compared += 1;
        if (Math.abs(scaled.fontSize - text.fontSize * 2) > 0.05)
          found.push(`${key}: ${text.fontSize}px → ${scaled.fontSize}px`);
      }
      for (const [key, t] of at2) {
        if (t.left < -0.5 || t.right > width + 0.5 || t.overflows)
          found.push(`${key}: ${Math.round(t.left)}–${Math.round(t.right)}${t.overflows ? ", spills" : ""}`);
      }
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth);
      if (sideways !== width) found.push(`the page is ${sideways} px wide`);
      found.push(...(await lowContrastTexts(page, "report")));
      found.push(...(await seriousViolations(page, "report")));
      await expectNamedControls(page, "report");
      for (const area of await controlHitAreas(page)) {
        if (area.width < 48 || area.height < 48) found.push(`${area.name} ${area.width}×${area.height}`);
      }
      // Every line of every entry was compared, not only the headings.
      expect(compared).toBeGreaterThan(20);
      expect(found).toEqual([]);
    });
  });
}
