import { describe, expect, it } from "vitest";
import { readLoginQr } from "./readLoginQr.ts";

const token = "A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0U1v2W3x4";
const good = `orvex://auth/login?token=${token}`;

describe("readLoginQr", () => {
  it("has a 48-character sample token", () => {
    expect(token).toHaveLength(48);
  });

  it.each([
    ["the plain payload", good],
    ["scheme and host in capitals", `ORVEX://AUTH/login?token=${token}`],
    ["mixed-case scheme", `Orvex://Auth/login?token=${token}`],
    ["surrounding spaces", `  ${good}  `],
    ["a trailing line break", `${good}\n`],
    ["a trailing CRLF and tab", `\t${good}\r\n`],
    ["a percent-encoded letter in the token", good.replace("A1b2", "%411b2")],
    ["an empty fragment", `${good}#`],
    ["an empty user information", `orvex://@auth/login?token=${token}`],
  ])("accepts %s", (_, raw) => {
    expect(readLoginQr(raw)).toBe(token);
  });

  it.each([
    ["a path in capitals", `orvex://auth/LOGIN?token=${token}`],
    ["a trailing slash on the path", `orvex://auth/login/?token=${token}`],
    // The path is compared as written: what a URL parser would make of it does not count.
    ["a dot segment", `orvex://auth/./login?token=${token}`],
    ["a double-dot segment", `orvex://auth/x/../login?token=${token}`],
    ["an encoded dot segment", `orvex://auth/%2e/login?token=${token}`],
    ["an encoded capital dot segment", `orvex://auth/%2E/login?token=${token}`],
    ["an encoded letter in the path", `orvex://auth/%6Cogin?token=${token}`],
    ["a doubled slash", `orvex://auth//login?token=${token}`],
    ["a backslash", `orvex://auth\\login?token=${token}`],
    ["path parameters", `orvex://auth/login;v=1?token=${token}`],
    ["an encoded host", `orvex://%61uth/login?token=${token}`],
    ["no authority", `orvex:auth/login?token=${token}`],
    ["an empty authority", `orvex:///login?token=${token}`],
    ["another scheme", `https://auth/login?token=${token}`],
    ["another host", `orvex://auth.example/login?token=${token}`],
    ["no host", `orvex:/login?token=${token}`],
    ["a second parameter", `${good}&next=home`],
    ["the token twice", `${good}&token=${token}`],
    ["another parameter name", `orvex://auth/login?Token=${token}`],
    ["a port", `orvex://auth:443/login?token=${token}`],
    ["an empty port", `orvex://auth:/login?token=${token}`],
    ["a fragment", `${good}#x`],
    ["user information", `orvex://user@auth/login?token=${token}`],
    ["user information with a password", `orvex://user:pw@auth/login?token=${token}`],
    ["47 characters", `orvex://auth/login?token=${token.slice(1)}`],
    ["49 characters", `${good}Z`],
    ["a dash", `orvex://auth/login?token=${token.slice(1)}-`],
    ["an underscore", `orvex://auth/login?token=${token.slice(1)}_`],
    ["a line break inside", `orvex://auth/lo\ngin?token=${token}`],
    ["a space inside the token", `orvex://auth/login?token=${token.slice(0, 20)} ${token.slice(21)}`],
    ["no query", "orvex://auth/login"],
    ["an empty token", "orvex://auth/login?token="],
    ["text that is no URI", "hello"],
    ["empty text", ""],
  ])("refuses %s", (_, raw) => {
    expect(readLoginQr(raw)).toBeNull();
  });
});
