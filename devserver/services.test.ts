import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase, writeMeta } from "./store/store.ts";
import { testServer } from "./testServer.ts";

const PINNED = "pinned-password-1";

function databaseFile(): string {
  return join(mkdtempSync(join(tmpdir(), "orvex-services-")), "dev.sqlite");
}

/** Starts a server on the file, checks that the banner's password signs in, and stops it. */
async function startAndSignIn(file: string, demoPassword: string | undefined): Promise<string> {
  const server = testServer({ db: file, demoPassword });
  try {
    await expect(server.signIn()).resolves.toEqual(expect.any(String));
    return server.handle.demo.password;
  } finally {
    server.handle.close();
  }
}

describe("the demo password", () => {
  it("pinned on an existing database is the one that signs in", async () => {
    const file = databaseFile();
    const generated = await startAndSignIn(file, undefined);
    expect(generated).not.toBe(PINNED);
    expect(await startAndSignIn(file, PINNED)).toBe(PINNED);
    // Unpinned again, the last pinned one stays.
    expect(await startAndSignIn(file, undefined)).toBe(PINNED);
  });

  it("pinned again mends a database whose stored password and account disagree", async () => {
    // What an earlier run left behind: the banner's password changed, the account's did not.
    const file = databaseFile();
    await startAndSignIn(file, undefined);
    const db = openDatabase(file);
    writeMeta(db, "demo_password", PINNED);
    db.close();
    expect(await startAndSignIn(file, PINNED)).toBe(PINNED);
  });
});
