/*
 * Checks that maskProfileSecrets hides the text values of the secret members and leaves the rest
 * of the profile text as it was. Each row gives a title, the input and the exact output, so a
 * change in spacing or in a neighbouring member fails too.
 */
import { describe, expect, it } from "vitest";
import { MASKED, maskProfileSecrets } from "./hostPage.ts";

describe("maskProfileSecrets", () => {
  // The escaped-quotes row holds a\"b\\ as its value: the match must pass the escaped quote yet
  // stop at the quote after the escaped backslash.
  it.each([
    [
      "a password",
      '{"password":"s3cret","server":"203.0.113.1"}',
      `{"password":"${MASKED}","server":"203.0.113.1"}`,
    ],
    [
      "a nested obfs password",
      '{"obfs":{"type":"salamander","password":"x"}}',
      `{"obfs":{"type":"salamander","password":"${MASKED}"}}`,
    ],
    ["the race key", '{"key":"0a1b","session_id":"ff"}', `{"key":"${MASKED}","session_id":"ff"}`],
    ["escaped quotes inside the value", '{"password":"a\\"b\\\\","x":1}', `{"password":"${MASKED}","x":1}`],
    ["blanks around the colon", '{"password" : "p"}', `{"password" : "${MASKED}"}`],
    ["a member that only ends in key", '{"monkey":"banana","keys":"k"}', '{"monkey":"banana","keys":"k"}'],
    ["a value that is not text", '{"key":7}', '{"key":7}'],
    ["the name as a value", '{"tag":"password"}', '{"tag":"password"}'],
  ])("%s", (_name, config, masked) => {
    expect(maskProfileSecrets(config)).toBe(masked);
  });
});
