import { describe, expect, it } from "vitest";
import { HIDDEN, HIDDEN_ADDRESS, HIDDEN_EMAIL, Redactor, shortHash } from "./redaction.ts";

const ORIGIN = "https://cp.example";

describe("the redactor", () => {
  const known = "Zq8sessionTokenValue";
  const redactor = new Redactor(`${ORIGIN}/`);
  redactor.learn(known, "short", null, undefined, "  ");

  it.each([
    ["a value it was told, in any case", `token ${known.toUpperCase()} refused`, `token ${HIDDEN} refused`],
    ["a known value shorter than six characters stays: it would hide words", "short text", "short text"],
    [
      "an address of another host, query and all",
      "see https://198.51.100.7/debug?x=1",
      `see ${HIDDEN_ADDRESS}`,
    ],
    [
      "the control plane's address keeps its origin and path, never its query",
      `at ${ORIGIN}/api/orvex/config/2?token=abc`,
      `at ${ORIGIN}/api/orvex/config/2`,
    ],
    [
      "a path segment that reads as a token",
      `at ${ORIGIN}/api/a8Fk29sLqpX03mZtYv`,
      `at ${ORIGIN}/api/${HIDDEN}`,
    ],
    ["an email", "user anna.k@mail.example refused", `user ${HIDDEN_EMAIL} refused`],
    ["an IPv4 address with its port", "upstream 203.0.113.77:8443 down", `upstream ${HIDDEN_ADDRESS} down`],
    ["an IPv6 address", "peer 2001:db8::1 down", `peer ${HIDDEN_ADDRESS} down`],
    ["a run of token characters with digits", "key 0123456789abcdefXY", `key ${HIDDEN}`],
    ["a run of mixed case", "id AbCdEfGhIjKlMnOpQr", `id ${HIDDEN}`],
  ])("hides %s", (_case, text, expected) => {
    expect(redactor.scrub(text)).toBe(expected);
  });

  it.each([
    ["a machine code", "server_profile_missing"],
    ["a Russian message with a time", "Профиль не найден (Загружаем профиль), 12:30"],
    ["the control plane's origin alone", `Сервер ${ORIGIN}`],
    ["a clock time with seconds", "в 14:02:07"],
  ])("keeps %s", (_case, text) => {
    expect(redactor.scrub(text)).toBe(text);
  });

  it("hides a longer known value whole, not only the shorter one it holds", () => {
    const r = new Redactor();
    r.learn("secret", "secret-and-more");
    expect(r.scrub("x secret-and-more y secret")).toBe(`x ${HIDDEN} y ${HIDDEN}`);
  });

  it("learns a profile's credentials and addresses, whatever they look like, and forgets them on request", () => {
    const r = new Redactor();
    r.learnProfile(
      JSON.stringify({
        outbounds: [
          { type: "hysteria2", server: "gw.example", server_port: 443, password: "plainwords" },
          { type: "radova", private_key: "lowercasekeytext", tag: "proxy" },
        ],
      }),
    );
    const text = "password plainwords, key lowercasekeytext, host gw.example, tag proxy";
    expect(r.scrub(text)).toBe(`password ${HIDDEN}, key ${HIDDEN}, host ${HIDDEN}, tag proxy`);
    r.forget();
    expect(r.scrub(text)).toBe(text);
  });

  it("learns nothing from a text that is not JSON", () => {
    const r = new Redactor();
    r.learnProfile("{not json plainwords");
    expect(r.scrub("plainwords")).toBe("plainwords");
  });

  it("cuts a long text, after hiding, to 300 characters", () => {
    const out = new Redactor().scrub("слово ".repeat(200));
    expect(out).toHaveLength(300);
    expect(out.endsWith("…")).toBe(true);
  });

  it("gives a device id an eight-digit hash that tells two ids apart and carries neither", () => {
    const a = shortHash("device-aaaa-0001");
    expect(a).toMatch(/^[0-9a-f]{8}$/);
    expect(shortHash("device-aaaa-0001")).toBe(a);
    expect(shortHash("device-aaaa-0002")).not.toBe(a);
  });
});
