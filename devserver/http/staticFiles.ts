// The built app's files, served as a production web server would serve them:
// compressed for a client that says it takes brotli or gzip, the files whose
// names carry a content hash kept by the browser for a year without asking,
// and everything else (the pages above all) revalidated on every use. Figures
// taken against this server are then what a real deployment would show, not
// what an uncompressed, uncached folder listing would.
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Context } from "hono";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type ContentEncoding = "br" | "gzip" | "identity";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=UTF-8",
  ".js": "text/javascript; charset=UTF-8",
  ".mjs": "text/javascript; charset=UTF-8",
  ".css": "text/css; charset=UTF-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=UTF-8",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** Images and fonts are compressed formats already; a second pass only costs time. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".wasm",
]);

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/**
 * Vite names every file it writes under assets/ `<name>-<8-character hash>.<ext>`:
 * a changed file gets a new name, so the old one may be kept for good.
 */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.map)?$/.test(path);
}

/**
 * The encoding to answer with, from an Accept-Encoding header: the best
 * quality the client gives, brotli before gzip at equal quality, and identity
 * unless the client refused it and nothing else is left.
 */
export function negotiateEncoding(header: string | undefined): ContentEncoding {
  const quality = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: string) => quality.get(name) ?? quality.get("*") ?? 0;
  const br = of("br");
  const gz = Math.max(of("gzip"), quality.get("x-gzip") ?? 0);
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return "identity";
}

interface Variants {
  readonly mtimeMs: number;
  readonly size: number;
  readonly encoded: Map<ContentEncoding, Promise<Buffer>>;
}

/**
 * Compressed copies, made on first request and kept while the file is
 * unchanged (a rebuild writes new files, and a changed size or time drops the
 * old copy). Brotli at quality 6: a tenth smaller than gzip for the app's
 * scripts in about the time gzip takes, where quality 11 would hold the first
 * request for the screens' chunk for half a second.
 */
class CompressedCopies {
  readonly #files = new Map<string, Variants>();

  async body(file: string, mtimeMs: number, size: number, encoding: ContentEncoding): Promise<Buffer> {
    let variants = this.#files.get(file);
    if (!variants || variants.mtimeMs !== mtimeMs || variants.size !== size) {
      variants = { mtimeMs, size, encoded: new Map() };
      this.#files.set(file, variants);
    }
    let body = variants.encoded.get(encoding);
    if (!body) {
      body = readFile(file).then((raw) => encode(raw, encoding));
      // A failed read is not kept: the next request tries again.
      body.catch(() => variants.encoded.delete(encoding));
      variants.encoded.set(encoding, body);
    }
    return body;
  }
}

function encode(raw: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  switch (encoding) {
    case "br":
      return brotli(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
    case "gzip":
      return gzipAsync(raw, { level: 9 });
    case "identity":
      return Promise.resolve(raw);
  }
}

/**
 * The file under `root` that a URL path names, or null when it names none
 * there: a path that does not decode, holds a NUL, climbs out of the folder
 * or enters a hidden one (the build's own .vite/ records).
 */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (decoded.split("/").some((segment) => segment.startsWith("."))) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded}`);
  return file.startsWith(base + sep) ? file : null;
}

export interface StaticFiles {
  /** Answers the file that the request's path names under the root, or passes the request on. */
  asset(c: Context, next: () => Promise<void>): Promise<Response | undefined>;
  /** Answers one named file (the app's shell for its routes), always revalidated. */
  page(c: Context, file: string): Promise<Response | null>;
}

export function staticFiles(root: string): StaticFiles {
  const copies = new CompressedCopies();

  async function answer(c: Context, file: string, cacheControl: string): Promise<Response | null> {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const encoding = compressible ? negotiateEncoding(c.req.header("Accept-Encoding")) : "identity";
    // Weak: the compressed copies of one file share it, as they share its content.
    const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "Cache-Control": cacheControl,
      ETag: etag,
      "Last-Modified": info.mtime.toUTCString(),
    };
    if (compressible) headers.Vary = "Accept-Encoding";
    const known = c.req.header("If-None-Match");
    if (known?.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*")) {
      return c.body(null, 304, headers);
    }
    let body: Buffer;
    try {
      body = await copies.body(file, info.mtimeMs, info.size, encoding);
    } catch {
      return null;
    }
    headers["Content-Type"] = TYPES[ext] ?? "application/octet-stream";
    headers["Content-Length"] = String(body.length);
    if (encoding !== "identity") headers["Content-Encoding"] = encoding;
    // Hono answers HEAD through this GET route and drops the body itself.
    return c.body(new Uint8Array(body), 200, headers);
  }

  return {
    async asset(c, next) {
      const file = fileUnder(root, c.req.path);
      const answered = file && (await answer(c, file, isHashedAsset(c.req.path) ? IMMUTABLE : REVALIDATE));
      if (answered) return answered;
      await next();
      return undefined;
    },
    page: (c, file) => answer(c, file, REVALIDATE),
  };
}
