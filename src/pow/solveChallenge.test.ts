import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AuthFailure } from "#/control_plane";
import { type JsonMap, type JsonObject, readOrderedJson, toJsonMap, writeJson } from "#/lib";
import { CHALLENGE_REJECTED, CHALLENGE_UNSOLVED, solveChallenge } from "./solveChallenge.ts";

const NOW_MS = 1_700_000_000_500;
const now = () => NOW_MS;
const NOW_S = Math.floor(NOW_MS / 1000);
const hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

const base = (overrides: JsonObject = {}): JsonMap =>
  toJsonMap({
    algorithm: "SHA-256",
    nonce: "k3",
    expires: NOW_S + 60,
    purpose: "login",
    difficulty: 1,
    maxnumber: 1_000_000,
    ...overrides,
  });

/** The first counter a plain SHA-256 search would pick. */
function firstMatch(nonce: string, expires: number | string, purpose: string, zeros: number): number {
  for (let n = 0; ; n++)
    if (hex(`${nonce}.${expires}.${purpose}.${n}`).startsWith("0".repeat(zeros))) return n;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function failureOf(run: () => unknown): AuthFailure {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(AuthFailure);
    return error as AuthFailure;
  }
  throw new Error("expected an AuthFailure");
}

describe("solveChallenge acceptance", () => {
  it.each<[string, JsonObject]>([
    ["an algorithm in lower case", { algorithm: "sha-256" }],
    ["no algorithm", { algorithm: null }],
    ["an empty nonce", { nonce: "" }],
    ["no nonce", { nonce: null }],
    ["an unknown purpose", { purpose: "signup" }],
    ["no purpose", { purpose: null }],
    ["expires equal to the current second", { expires: NOW_S }],
    ["expires in the past", { expires: NOW_S - 1 }],
    ["expires as non-numeric text", { expires: "soon" }],
    ["expires as text with a fraction", { expires: `${NOW_S + 60}.5` }],
    ["no expires", { expires: null }],
    ["difficulty 0", { difficulty: 0 }],
    ["difficulty 7", { difficulty: 7 }],
    ["difficulty as the text 2", { difficulty: "2" }],
    ["maxnumber 0", { maxnumber: 0 }],
    ["maxnumber 1,000,001", { maxnumber: 1_000_001 }],
    ["maxnumber as text", { maxnumber: "1000" }],
    ["no maxnumber", { maxnumber: null }],
  ])("rejects %s", (_name, overrides) => {
    const failure = failureOf(() => solveChallenge(base(overrides), now));
    expect(failure.message).toBe(CHALLENGE_REJECTED);
    expect(failure.status).toBeNull();
  });

  it.each<[string, JsonObject, string]>([
    ["the purpose register", { purpose: "register" }, `k3.${NOW_S + 60}.register.`],
    ["the purpose transfer", { purpose: "transfer" }, `k3.${NOW_S + 60}.transfer.`],
    ["expires as the text of a future second", { expires: String(NOW_S + 1) }, `k3.${NOW_S + 1}.login.`],
    ["expires with a fraction, whole part used", { expires: NOW_S + 1.9 }, `k3.${NOW_S + 1}.login.`],
    ["a numeric nonce in its text form", { nonce: 42 }, `42.${NOW_S + 60}.login.`],
    [
      "difficulty 1 and maxnumber 1,000,000 at their limits",
      { difficulty: 1, maxnumber: 1_000_000 },
      `k3.${NOW_S + 60}.login.`,
    ],
  ])("accepts %s", (_name, overrides, prefix) => {
    const solved = solveChallenge(base(overrides), now);
    expect(solved.get("hash")).toBe(hex(prefix + solved.get("counter")));
    expect(String(solved.get("hash")).startsWith("0")).toBe(true);
  });
});

describe("solveChallenge search", () => {
  it.each([
    ["an ASCII nonce", "k3", 2],
    ["a multi-byte nonce", "ключ-€-😀", 2],
    ["a 100-character nonce", "n".repeat(100), 3],
    ["a nonce whose text fills a block", "x".repeat(42), 2],
  ])("returns the first counter plain SHA-256 finds, for %s", (_name, nonce, difficulty) => {
    const expires = NOW_S + 60;
    const solved = solveChallenge(base({ nonce, difficulty }), now);
    const counter = firstMatch(nonce, expires, "login", difficulty);
    expect(solved.get("counter")).toBe(counter);
    expect(solved.get("hash")).toBe(hex(`${nonce}.${expires}.login.${counter}`));
    expect(solved.get("hash")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("tries exactly the counters 0 and 1 when maxnumber is 1", () => {
    const expires = NOW_S + 60;
    const nonces = Array.from({ length: 400 }, (_, i) => `m${i}`);
    const atOne = nonces.find((nonce) => firstMatch(nonce, expires, "login", 1) === 1);
    const atTwo = nonces.find((nonce) => firstMatch(nonce, expires, "login", 1) === 2);
    expect(atOne && atTwo).toBeTruthy();
    expect(solveChallenge(base({ nonce: atOne ?? "", maxnumber: 1 }), now).get("counter")).toBe(1);
    const failure = failureOf(() => solveChallenge(base({ nonce: atTwo ?? "", maxnumber: 1 }), now));
    expect(failure.message).toBe(CHALLENGE_UNSOLVED);
    expect(failure.status).toBeNull();
  });

  // Written out by hand: members named like indexes ("10", "2") keep their
  // places only in an ordered reading; a plain object would move them first.
  const served = (before: string, after: string) =>
    readOrderedJson(
      `{${before}"algorithm":"SHA-256","nonce":"k3","expires":${NOW_S + 60},"purpose":"login",` +
        `"difficulty":1,"maxnumber":1000000${after}}`,
    ) as JsonMap;

  it("keeps every other member in order and puts counter and hash at the end", () => {
    const challenge = served('"signature":"s1",', ',"10":"x","issued":{"by":"cp","2":0}');
    const text = writeJson(challenge);
    const solved = solveChallenge(challenge, now);
    expect([...solved.keys()]).toEqual([...challenge.keys(), "counter", "hash"]);
    expect(writeJson(solved)).toMatch(
      new RegExp(`^${escapeRegExp(text.slice(0, -1))},"counter":\\d+,"hash":"[0-9a-f]{64}"}$`),
    );
    expect(challenge.has("counter")).toBe(false);
  });

  it("overwrites counter and hash where the server already sent them", () => {
    const challenge = served('"counter":"x","2":true,', ',"hash":null,"tail":1');
    const solved = solveChallenge(challenge, now);
    expect([...solved.keys()]).toEqual([...challenge.keys()]);
    expect(typeof solved.get("counter")).toBe("number");
    expect(solved.get("hash")).toMatch(/^0[0-9a-f]{63}$/);
  });

  it("reads the clock once, before the search", () => {
    let reads = 0;
    solveChallenge(base({ difficulty: 2 }), () => {
      reads++;
      return NOW_MS;
    });
    expect(reads).toBe(1);
  });
});
