/*
 * Fills the profile request log with refused downloads, then reads it back through the server
 * handle, oldest first, and through the `/dev/requests` page, newest first. Slots are numbered in
 * request order, so the expected rows follow from the counts alone.
 */
import { describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../testServer.ts";
import { CONFIG_LOG_LIMIT, REQUESTS_PAGE_SIZE } from "./configLog.ts";

/** Profile downloads without a session: refused, and logged like any other. */
async function downloads(server: TestServer, count: number): Promise<void> {
  // Awaited one by one, so log ids rise together with the slot numbers.
  for (let slot = 0; slot < count; slot++) await server.get(`/api/orvex/config/${slot}`);
}

/** The slots of the rows a page of /dev/requests shows, top to bottom. */
async function shownSlots(server: TestServer, query = ""): Promise<{ slots: string[]; html: string }> {
  const html = await (await server.app.request(`/dev/requests${query}`)).text();
  // Finds rows by the label of their slot cell; if the page renames it, the list comes back empty.
  return { slots: [...html.matchAll(/data-label="Место">(\d+)</g)].map((m) => m[1] as string), html };
}

/**
 * Counts down with both ends included: `slots(6, 0)` is "6" to "0", seven entries.
 */
const slots = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => String(from - i));

describe("the profile request log", () => {
  it(`keeps the newest ${CONFIG_LOG_LIMIT} downloads`, async () => {
    const server = testServer();
    await downloads(server, CONFIG_LOG_LIMIT + 20);
    const entries = server.handle.configRequests();
    expect(entries).toHaveLength(CONFIG_LOG_LIMIT);
    // 520 downloads use slots 0 to 519; the last insert deletes ids up to 520 - 500 = 20, which
    // leaves slots 20 to 519.
    expect([entries[0]?.slot, entries.at(-1)?.slot]).toEqual(["20", String(CONFIG_LOG_LIMIT + 19)]);
  });

  it("shows a page at a time, newest first, with links to its neighbours", async () => {
    const server = testServer();
    // 107 rows make three pages: slots 106 to 57, 56 to 7, and 6 to 0.
    const total = 2 * REQUESTS_PAGE_SIZE + 7;
    await downloads(server, total);

    const first = await shownSlots(server);
    expect(first.slots).toEqual(slots(total - 1, total - REQUESTS_PAGE_SIZE));
    expect(first.html).toContain('href="/dev/requests?page=2"');
    expect(first.html).not.toContain('href="/dev/requests?page=0"');

    const last = await shownSlots(server, "?page=3");
    expect(last.slots).toEqual(slots(6, 0));
    expect(last.html).toContain('href="/dev/requests?page=2"');
    expect(last.html).not.toContain('href="/dev/requests?page=4"');
  });

  it.each(["?page=0", "?page=abc", "?page=-2", "?page=1.5"])("reads %s as the first page", async (query) => {
    const server = testServer();
    await downloads(server, 3);
    expect((await shownSlots(server, query)).slots).toEqual(["2", "1", "0"]);
  });

  it("shows the last page for a page past the end", async () => {
    const server = testServer();
    // 52 rows make two pages, so page 9 becomes page 2, which skips 50 rows and holds the last
    // two.
    await downloads(server, REQUESTS_PAGE_SIZE + 2);
    expect((await shownSlots(server, "?page=9")).slots).toEqual(["1", "0"]);
  });
});
