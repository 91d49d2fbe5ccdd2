// The native store is written from docs/host-contract.md, not from this code:
// the configuration the app sends and the worked example there must be the
// ones the app and the format really have.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { SECURE_STORE_CONFIG, SESSION_KEY } from "./secureStoreConfig.ts";

const contract = readFileSync(resolve(import.meta.dirname, "../../docs/host-contract.md"), "utf8");

/** The fenced block that follows an HTML comment marker in the contract. */
function block(marker: string): string {
  const found = new RegExp(`<!-- ${marker} -->\\n\`\`\`[a-z]*\\n([\\s\\S]*?)\`\`\``).exec(contract);
  if (!found?.[1]) throw new Error(`The contract has no block marked ${marker}`);
  return found[1];
}

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

describe("the secure store as the host contract writes it", () => {
  it("names exactly the configuration the app sends with every call", () => {
    expect(JSON.parse(block("secure-store-config"))).toEqual(SECURE_STORE_CONFIG);
    expect(Object.keys(JSON.parse(block("secure-store-config")))).toEqual(Object.keys(SECURE_STORE_CONFIG));
    expect(contract).toContain(`"${SESSION_KEY}"`);
  });

  it("gives a worked example that opens as the format says: base64 of IV, ciphertext and tag", async () => {
    const fields = new Map(
      block("secure-store-example")
        .trim()
        .split("\n")
        .map((line) => {
          const [, name, value] = /^(.+?)\s{2,}(\S+)$/.exec(line) ?? [];
          return [name, value] as const;
        }),
    );
    const bytes = Uint8Array.from(atob(fields.get("entry text") ?? ""), (c) => c.charCodeAt(0));
    const iv = bytes.slice(0, 12);
    expect(iv).toEqual(hex(fields.get("IV (hex)") ?? ""));
    const name = fields.get("entry name") ?? "";
    const key = await crypto.subtle.importKey(
      "raw",
      hex(fields.get("key bytes (hex)") ?? ""),
      "AES-GCM",
      false,
      ["decrypt"],
    );
    const open = (additionalData: string) =>
      crypto.subtle.decrypt(
        { name: "AES-GCM", iv, tagLength: 128, additionalData: new TextEncoder().encode(additionalData) },
        key,
        bytes.slice(12),
      );
    expect(new TextDecoder().decode(await open(name))).toBe(fields.get("value"));
    expect(bytes.length).toBe(12 + new TextEncoder().encode(fields.get("value")).length + 16);
    // The entry's name is sealed in: the same text under another name does not open.
    await expect(open(SESSION_KEY)).rejects.toThrow();
  });
});
