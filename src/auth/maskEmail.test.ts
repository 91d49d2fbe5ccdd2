import { describe, expect, it } from "vitest";
import { maskEmail } from "./maskEmail.ts";

describe("maskEmail", () => {
  it.each([
    ["anna@example.com", "a•••@example.com"],
    ["a@example.com", "a•••@example.com"],
    ["very.long.name@mail.example.org", "v•••@mail.example.org"],
    ["x@y@z", "x•••@y@z"],
    ["no-at-sign", "no-at-sign"],
    ["@example.com", "@example.com"],
    ["user@", "user@"],
    ["", ""],
    ["@", "@"],
  ])("%j is shown as %j", (input, shown) => {
    expect(maskEmail(input)).toBe(shown);
  });
});
