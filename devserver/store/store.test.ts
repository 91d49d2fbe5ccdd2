/*
 * Checks file permissions on real temporary directories, once for a new database and once for
 * files left behind with wider modes. Each case writes a row and reads the modes before closing,
 * because SQLite normally removes the WAL files when the last connection closes.
 */
import { chmodSync, existsSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase, writeMeta } from "./store.ts";

/**
 * Drops the file-type bits and keeps the permission bits.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the database file", () => {
  // It holds the token signing key and the demo password: anyone who can read
  // it can forge a session for any account.
  it("and its WAL files are readable by the owner only", () => {
    const dir = join(mkdtempSync(join(tmpdir(), "orvex-store-")), "data");
    const file = join(dir, "dev.sqlite");
    const db = openDatabase(file);
    writeMeta(db, "probe", "1");
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(path)).toBe(true);
      // Comparing the path along with the mode makes a failure name the file.
      expect([path, modeOf(path)]).toEqual([path, 0o600]);
    }
    expect(modeOf(dir)).toBe(0o700);
    db.close();
  });

  it("of an earlier run is closed to others when it is opened", () => {
    const file = join(mkdtempSync(join(tmpdir(), "orvex-store-")), "dev.sqlite");
    openDatabase(file).close();
    chmodSync(file, 0o644);
    for (const suffix of ["-wal", "-shm"]) writeFileSync(`${file}${suffix}`, "", { mode: 0o644 });
    const db = openDatabase(file);
    writeMeta(db, "probe", "1");
    for (const path of [file, `${file}-wal`, `${file}-shm`])
      expect([path, modeOf(path)]).toEqual([path, 0o600]);
    db.close();
  });
});
