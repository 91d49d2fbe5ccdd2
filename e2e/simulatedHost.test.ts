// The simulated phone keeps the tunnel's profile only while the tunnel runs:
// the profile carries the transport password, the obfuscation password and
// the race key, and neither the tab's storage nor the developer page may keep
// showing them once the user has stopped or signed out.
import type { Page } from "@playwright/test";
import { SIMULATED_TUNNEL_STORAGE_KEY } from "#/platform/simulated";
import { connect, disconnect, loginTitle, logoutButton, signedIn } from "./support/app.ts";
import { expect, test } from "./support/fixtures.ts";
import { type HostDriver, lastProfile } from "./support/host.ts";

type Json = Record<string, unknown>;

/** The three credentials of a regional profile, as the host was handed them. */
async function profileSecrets(host: HostDriver): Promise<string[]> {
  const profile = lastProfile(await host.state());
  const outbounds = profile.outbounds as Json[];
  const transport = outbounds.find((o) => o.tag === "game-transport") as Json;
  const race = outbounds.find((o) => o.tag === "game-race") as Json;
  const secrets = [transport.password, (transport.obfs as Json).password, race.key];
  for (const secret of secrets) expect(typeof secret === "string" && secret.length >= 8).toBe(true);
  return secrets as string[];
}

function storedTunnel(page: Page): Promise<string> {
  return page.evaluate((key) => sessionStorage.getItem(key) ?? "", SIMULATED_TUNNEL_STORAGE_KEY);
}

async function expectForgotten(page: Page, secrets: readonly string[]) {
  const stored = await storedTunnel(page);
  expect(stored, "the host keeps its state for the tab").not.toBe("");
  for (const secret of secrets) expect(stored).not.toContain(secret);
}

test("the host's profile secrets: masked on /dev/host, gone from the tab once stopped or signed out", async ({
  page,
  context,
  dev,
  host,
}) => {
  test.setTimeout(90_000);
  await signedIn(page, dev);
  await connect(page);
  const secrets = await profileSecrets(host);

  await test.step("the developer page shows the handed-over profile with its secrets masked", async () => {
    const devPage = await context.newPage();
    await devPage.goto("/dev/host");
    const handed = devPage.getByText("переданный профиль");
    await expect(handed).toBeVisible({ timeout: 10_000 });
    await handed.click();
    const shown = devPage.locator("#hosts pre");
    await expect(shown).toContainText('"password":"<скрыто>"');
    await expect(shown).toContainText('"key":"<скрыто>"');
    await expect(shown).toContainText('"tag":"game-transport"');
    for (const secret of secrets) await expect(devPage.locator("body")).not.toContainText(secret);
    await devPage.close();
  });

  await test.step("a stop forgets the profile", async () => {
    await disconnect(page);
    await expectForgotten(page, secrets);
    expect((await host.state()).lastStart).toBeNull();
  });

  await test.step("so does a sign-out while connected", async () => {
    await connect(page);
    const second = await profileSecrets(host);
    await logoutButton(page).click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 15_000 });
    await expectForgotten(page, second);
    expect((await host.state()).lastStart).toBeNull();
  });
});
