import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { ControlPlaneClient } from "./controlPlaneClient.ts";
import { ControlPlaneClientError } from "./failures.ts";
import type { HttpClient, PhysicalRequestArgs } from "./http.ts";
import { deviceOriginFault, isControlPlaneUrl, parseControlPlaneOrigin } from "./origin.ts";

const origin = parseControlPlaneOrigin("https://cp.example");
const loopback = parseControlPlaneOrigin("http://127.0.0.1:8787");

describe("parseControlPlaneOrigin", () => {
  it.each([
    ["https://cp.example", "https://cp.example", ""],
    ["https://cp.example/", "https://cp.example", ""],
    ["https://cp.example:443", "https://cp.example", ""],
    ["https://CP.Example", "https://cp.example", ""],
    ["http://localhost:5173", "http://localhost:5173", "5173"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787", "8787"],
    ["http://127.9.8.7", "http://127.9.8.7", ""],
    ["http://[::1]:8080", "http://[::1]:8080", "8080"],
  ])("accepts %s", (text, serialised, port) => {
    expect(parseControlPlaneOrigin(text)).toMatchObject({ origin: serialised, port });
  });

  it.each([
    ["", "not an absolute URL"],
    ["cp.example", "not an absolute URL"],
    ["http://cp.example", "http is allowed only on a loopback host"],
    ["http://128.0.0.1:8787", "http is allowed only on a loopback host"],
    ["http://localhost.evil.test", "http is allowed only on a loopback host"],
    ["https://cp.example:8443", "the port must be 443"],
    ["https://cp.example.", "the host must not end with a dot"],
    ["https://user@cp.example", "user info is not allowed"],
    ["https://cp.example/base", "an origin has no path, query or fragment"],
    ["https://cp.example?x=1", "an origin has no path, query or fragment"],
    ["ftp://cp.example", "the scheme must be https"],
  ])("refuses %j", (text, why) => {
    expect(() => parseControlPlaneOrigin(text)).toThrow(why);
  });
});

describe("deviceOriginFault", () => {
  // The Capacitor app's own page is an https loopback origin of the phone
  // itself, so a device build has no origin to fall back to.
  it.each<[string | undefined, boolean, string | null]>([
    ["https://cp.example", false, null],
    ["https://cp.example:443", false, null],
    ["https://cp.example", true, null],
    [undefined, false, "ORVEX_CONTROL_PLANE_ORIGIN is required"],
    ["", true, "ORVEX_CONTROL_PLANE_ORIGIN is required"],
    ["   ", false, "ORVEX_CONTROL_PLANE_ORIGIN is required"],
    ["https://localhost", false, "loopback origin is for development builds only"],
    ["https://127.0.0.1", false, "loopback origin is for development builds only"],
    ["http://127.0.0.1:8787", false, "loopback origin is for development builds only"],
    ["http://127.0.0.1:8787", true, null],
    ["https://[::1]:8443", true, null],
    ["https://cp.example:8443", false, "the port must be 443"],
    ["http://cp.example", true, "http is allowed only on a loopback host"],
  ])("%j (development %s)", (text, development, fault) => {
    const found = deviceOriginFault(text, development);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });
});

describe("isControlPlaneUrl", () => {
  it.each([
    ["https://cp.example/api/orvex/subscription", origin],
    ["https://cp.example:443/api/orvex/config/2", origin],
    ["https://cp.example/api/collections/users/auth-refresh", origin],
    ["https://cp.example/api/orvex/auth/challenge?purpose=login", origin],
    // The parser lower-cases the host: this is the control-plane host itself.
    ["https://CP.Example/api/orvex/slots", origin],
    // Dot segments that stay under the prefix once resolved.
    ["https://cp.example/api/orvex/a/../slots", origin],
    ["http://127.0.0.1:8787/api/orvex/slots", loopback],
    ["http://127.1:8787/api/orvex/slots", loopback],
  ])("sends %s", (url, against) => {
    expect(isControlPlaneUrl(url, against)).toBe(true);
  });

  it.each([
    ["user info in front of another host", "https://cp.example@evil.test/api/orvex/x"],
    ["user info in front of the right host", "https://user:pw@cp.example/api/orvex/x"],
    ["a look-alike subdomain", "https://cp.example.evil.test/api/orvex/x"],
    ["the host in a fragment", "https://evil.test#cp.example/api/orvex/x"],
    ["the host in a query", "https://evil.test/api/orvex/x?cp.example"],
    ["an upper-case look-alike", "https://CP.EXAMPLE.evil.test/api/orvex/x"],
    ["a trailing dot on the host", "https://cp.example./api/orvex/x"],
    ["case and a trailing dot", "https://CP.Example./api/orvex/x"],
    ["a similar host", "https://xcp.example/api/orvex/x"],
    ["port 8443", "https://cp.example:8443/api/orvex/x"],
    ["http on a non-loopback host", "http://cp.example/api/orvex/x"],
    ["http on port 443", "http://cp.example:443/api/orvex/x"],
    ["another scheme", "wss://cp.example/api/orvex/x"],
    ["a dot-dot segment leaving the prefix", "https://cp.example/api/orvex/../admin"],
    ["an encoded dot-dot segment", "https://cp.example/api/orvex/%2e%2e/admin"],
    ["a mixed-case encoded dot-dot", "https://cp.example/api/orvex/%2E%2e/%2e%2E/x"],
    ["a half-encoded dot-dot", "https://cp.example/api/orvex/.%2e/x"],
    ["an encoded slash", "https://cp.example/api/orvex/..%2fadmin"],
    ["an encoded backslash", "https://cp.example/api/orvex/..%5Cadmin"],
    ["backslashes as separators", "https://cp.example\\api\\orvex\\x"],
    ["a backslash dot-dot", "https://cp.example/api/orvex\\..\\..\\admin"],
    ["the prefix without its slash", "https://cp.example/api/orvex"],
    ["a longer prefix word", "https://cp.example/api/orvexx/x"],
    ["another API path", "https://cp.example/api/admins/x"],
    ["an upper-case path", "https://cp.example/API/orvex/x"],
    ["the admin UI", "https://cp.example/_/"],
    ["a relative URL", "/api/orvex/x"],
    ["not a URL", "not a url"],
    ["another loopback port", "http://127.0.0.1:8788/api/orvex/x"],
    ["another loopback name", "http://localhost:8787/api/orvex/x"],
  ])("refuses %s", (_name, url) => {
    expect(
      isControlPlaneUrl(url, url.includes("127.0.0.1") || url.includes("localhost") ? loopback : origin),
    ).toBe(false);
  });
});

describe("ControlPlaneClient address check", () => {
  const setup = () => {
    const sent: string[] = [];
    const physical = {
      requestControlPlaneOnPhysicalNetwork: vi.fn(async (args: PhysicalRequestArgs) => {
        sent.push(args.url);
        return { statusCode: 200, body: "{}" };
      }),
    };
    const inner: HttpClient = { send: vi.fn(), close: vi.fn() };
    return { sent, inner, client: new ControlPlaneClient({ physical, origin, inner }) };
  };

  it("refuses before either route is asked", async () => {
    const { sent, inner, client } = setup();
    const refusal = client.send({
      method: "GET",
      url: "https://cp.example@evil.test/api/orvex/x",
      headers: [],
      body: null,
    });
    await expect(refusal).rejects.toBeInstanceOf(ControlPlaneClientError);
    await expect(refusal).rejects.toMatchObject({
      message: "Request is outside the Orvex control-plane API",
      url: "https://cp.example@evil.test/api/orvex/x",
    });
    expect(sent).toEqual([]);
    expect(inner.send).not.toHaveBeenCalled();
  });

  it("sends the normalised form that it checked", async () => {
    const { sent, client } = setup();
    await client.send({
      method: "GET",
      url: "https://CP.Example:443/api/orvex/a/../slots",
      headers: [],
      body: null,
    });
    expect(sent).toEqual(["https://cp.example/api/orvex/slots"]);
  });

  // Pieces that hostile addresses are made of, weighted towards the right
  // ones, so that the generated URLs come close to the origin and the prefixes
  // and often land inside them.
  const near = <T>(good: T, ...bad: T[]) =>
    fc.oneof({ arbitrary: fc.constant(good), weight: 3 }, fc.constantFrom(...bad));
  const hostileUrl = fc
    .tuple(
      near("https://", "http://", "HTTPS://", "wss://", "https:/", ""),
      near("", "user@", "cp.example@", "user:pw@"),
      near("cp.example", "CP.EXAMPLE", "cp.example.", "cp.example.evil.test", "evil.test", "xcp.example"),
      near("", ":443", ":8443", ":80", ":0443"),
      near("/api/orvex/", "/api/collections/", "/api/", "/", "/API/orvex/", "/api/orvexx/", "\\api\\orvex\\"),
      fc.array(fc.constantFrom("slots", "users", "..", "%2e%2e", ".%2E", "%2f", "%5c", "admin", "", "."), {
        maxLength: 4,
      }),
      near("/", "\\"),
      fc.constantFrom("", "?q=cp.example", "#cp.example", "#/api/orvex/"),
    )
    .map(
      ([scheme, user, host, port, prefix, segments, separator, tail]) =>
        `${scheme}${user}${host}${port}${prefix}${segments.join(separator)}${tail}`,
    );

  it("never sends anything outside the origin and the two prefixes", async () => {
    const { sent, client } = setup();
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(hostileUrl, fc.webUrl({ withQueryParameters: true, withFragments: true })),
        async (url) => {
          sent.length = 0;
          await client.send({ method: "GET", url, headers: [], body: null }).catch(() => undefined);
          accepted += sent.length;
          for (const out of sent) {
            const parsed = new URL(out);
            expect(parsed.origin).toBe("https://cp.example");
            expect(parsed.username + parsed.password).toBe("");
            expect(
              parsed.pathname.startsWith("/api/orvex/") || parsed.pathname.startsWith("/api/collections/"),
            ).toBe(true);
            expect(url).not.toContain("\\");
            expect(parsed.pathname).not.toMatch(/%2f|%5c/i);
          }
        },
      ),
      { numRuns: 2000 },
    );
    // The generator must reach the accepted region too, or the property says nothing.
    expect(accepted).toBeGreaterThan(20);
  });
});
