/*
 * Tests the pure decisions behind static serving first (encoding, cache lifetime, path to file),
 * then the answers of a test server. That server reads a small built app written to a temporary
 * folder. Its cases share the folder and the server, and with it the compressed copies kept
 * between requests, so a test that changes a file uses one of its own.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { testServer } from "../testServer.ts";
import { fileUnder, IMMUTABLE, isHashedAsset, negotiateEncoding, REVALIDATE } from "./staticFiles.ts";

describe("content encoding from Accept-Encoding", () => {
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["*", "br"],
    ["*;q=0.3, gzip;q=0.5", "gzip"],
    ["deflate", "identity"],
    ["BR", "br"],
    ["gzip;q=nonsense", "identity"],
  ])("%j gives %s", (header, encoding) => {
    // In "*;q=0.3, gzip;q=0.5" brotli takes 0.3 from the star and loses to gzip's 0.5. A star
    // alone gives both 1, and the tie goes to brotli. A quality that is not a number counts as 0,
    // a refusal.
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});

describe("which files keep for good", () => {
  it.each([
    ["/assets/index-BicTrjHw.js", true],
    ["/assets/index-BicTrjHw.js.map", true],
    ["/assets/mountRoot-D4jQXiq0.css", true],
    ["/assets/roboto-latin-400-normal-BqEyEoaF.woff2", true],
    ["/assets/web-C_-DZoUm.js", true],
    ["/index.html", false],
    ["/bench/pages/bare.html", false],
    ["/assets/app.js", false],
    ["/assets/short-abc.js", false],
    ["/elsewhere/index-BicTrjHw.js", false],
  ])("%s: %s", (path, hashed) => {
    // The name must lie under /assets/ and end in a dash, exactly eight hash characters and the
    // extension. The hash may itself hold a dash, as in C_-DZoUm, while the three characters of
    // "abc" are too few.
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe("the file a path names", () => {
  const root = "/srv/dist";
  it.each([
    ["/assets/app.js", "/srv/dist/assets/app.js"],
    ["/a%20b.js", "/srv/dist/a b.js"],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/assets/%2E%2E/%2e%2e/etc/passwd", null],
    ["/assets/..%2f..%2fetc/passwd", null],
    ["/assets/%5c..%5c..%5cetc", null],
    ["/app.js%00.png", null],
    ["/.vite/manifest.json", null],
    ["/assets/.hidden.js", null],
    ["/%E0%A4%A", null],
  ])("%s is %s", (path, file) => {
    // The checks run on the decoded path, so %2e%2e and %2f are judged as the dots and slashes
    // they stand for. The last path is a cut-off escape sequence, which makes `decodeURIComponent`
    // throw and so gives null.
    expect(fileUnder(root, path)).toBe(file);
  });
});

describe("serving the built files", () => {
  // The body of `describe` runs while tests are collected, so the files are in place before the
  // first case asks for one.
  const dist = mkdtempSync(join(tmpdir(), "orvex-static-"));
  mkdirSync(join(dist, "assets"));
  // The repetition makes the script shrink well below the fifth checked later. Cyrillic letters
  // take two bytes each in UTF-8, so a Content-Length counted in characters would not match.
  const script = `export const text = "${"Мобильный GPN для мобильных игр ".repeat(200)}";\n`;
  const page = `<!doctype html><title>Orvex</title><p>${"Войти ".repeat(300)}</p>`;
  writeFileSync(join(dist, "index.html"), page);
  writeFileSync(join(dist, "assets", "index-BicTrjHw.js"), script);
  // The type comes from the extension, so the content need not be an image. Being plain text, it
  // would shrink if it were compressed.
  writeFileSync(join(dist, "assets", "orvex-logo-Cz-L_e0V.png"), "not really a png ".repeat(100));
  mkdirSync(join(dist, ".vite"));
  writeFileSync(join(dist, ".vite", "manifest.json"), "{}");
  const server = testServer({ distDir: dist });
  const get = (path: string, headers: Record<string, string> = {}) => server.app.request(path, { headers });
  // `app.request` hands back the body as the server made it, still compressed; `fetch` would have
  // decoded it.
  const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());

  it.each([
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["", null, (body: Buffer) => body],
  ])("answers a script asked for with %j in %s", async (accept, encoding, decode) => {
    const response = await get("/assets/index-BicTrjHw.js", { "Accept-Encoding": accept });
    const body = await bytes(response);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=UTF-8");
    // Vary is there even when the script goes out uncompressed, since another client's request for
    // the same URL may get a compressed copy.
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    expect(Number(response.headers.get("content-length"))).toBe(body.length);
    expect(decode(body).toString("utf8")).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 5);
  });

  it.each([
    ["/", REVALIDATE],
    ["/home/devices", REVALIDATE],
    ["/assets/index-BicTrjHw.js", IMMUTABLE],
  ])("compresses %s and marks it %s", async (path, cacheControl) => {
    // No file in the folder matches /home/devices: it is expected to get the app's page, under the
    // page's cache rule.
    const response = await get(path, { "Accept-Encoding": "gzip" });
    expect(response.headers.get("cache-control")).toBe(cacheControl);
    expect(response.headers.get("content-encoding")).toBe("gzip");
  });

  it("sends images and fonts as they are, kept for good under a hashed name", async () => {
    const response = await get("/assets/orvex-logo-Cz-L_e0V.png", { "Accept-Encoding": "gzip, br" });
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("cache-control")).toBe(IMMUTABLE);
  });

  it("answers a revalidation of an unchanged page with 304 and no body", async () => {
    const first = await get("/", { "Accept-Encoding": "br" });
    const etag = first.headers.get("etag") ?? "";
    // The tag is weak because the brotli, gzip and plain copies of a file share it.
    expect(etag).toMatch(/^W\/"/);
    const again = await get("/", { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect((await bytes(again)).length).toBe(0);
    expect(again.headers.get("cache-control")).toBe(REVALIDATE);
  });

  it("serves a rebuilt file anew, not its old compressed copy", async () => {
    const file = join(dist, "assets", "app.js");
    writeFileSync(file, "console.log('old');".repeat(50));
    const old = await get("/assets/app.js", { "Accept-Encoding": "gzip" });
    const oldTag = old.headers.get("etag");
    writeFileSync(file, "console.log('new');".repeat(60));
    // The size differs already, 950 bytes against 1140. Moving the time 5 s ahead makes it differ
    // too, even if both writes fall within one clock tick. Either change gives a new ETag and
    // drops the kept copy.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const fresh = await get("/assets/app.js", { "Accept-Encoding": "gzip", "If-None-Match": oldTag ?? "" });
    expect(fresh.status).toBe(200);
    expect(gunzipSync(await bytes(fresh)).toString()).toBe("console.log('new');".repeat(60));
  });

  it.each(["/.vite/manifest.json", "/assets/..%2f..%2f..%2fetc%2fpasswd", "/assets/..%2findex.html"])(
    "keeps %s a 404",
    async (path) => {
      // The first and last paths lead to files that do exist in the folder, so their 404 comes
      // from the rule against segments that begin with a dot, not from a missing file.
      expect((await get(path)).status).toBe(404);
    },
  );

  it("answers HEAD with the headers and no body", async () => {
    const response = await server.app.request("/assets/index-BicTrjHw.js", {
      method: "HEAD",
      headers: { "Accept-Encoding": "br" },
    });
    expect(response.status).toBe(200);
    // HEAD runs the whole GET answer, compression included, so its headers are those a GET would
    // carry.
    expect(response.headers.get("content-encoding")).toBe("br");
    expect((await bytes(response)).length).toBe(0);
  });
});
