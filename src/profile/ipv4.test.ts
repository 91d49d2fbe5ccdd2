import { describe, expect, it } from "vitest";
import { isPublicIpv4Literal } from "./ipv4.ts";

describe("isPublicIpv4Literal", () => {
  it.each([
    "203.0.113.10",
    "198.51.100.1",
    "192.0.2.1",
    "100.63.255.255",
    "100.128.0.1",
    "172.15.0.1",
    "172.32.0.1",
    "169.253.0.1",
    "198.17.0.1",
    "198.20.0.1",
    "223.255.255.255",
    "1.0.0.0",
    "8.0.0.8",
  ])("accepts %s", (text) => {
    expect(isPublicIpv4Literal(text)).toBe(true);
  });

  it.each([
    ["unspecified", "0.1.2.3"],
    ["private 10/8", "10.1.2.3"],
    ["loopback", "127.0.0.1"],
    ["shared, low edge", "100.64.0.0"],
    ["shared, high edge", "100.127.255.255"],
    ["link-local", "169.254.10.10"],
    ["private 172.16/12 low", "172.16.0.1"],
    ["private 172.16/12 high", "172.31.255.255"],
    ["private 192.168/16", "192.168.1.1"],
    ["benchmarking 198.18", "198.18.0.1"],
    ["benchmarking 198.19", "198.19.255.254"],
    ["multicast", "224.0.0.1"],
    ["reserved", "240.0.0.1"],
    ["broadcast", "255.255.255.255"],
    ["leading zero", "203.0.113.010"],
    ["zero written twice", "203.00.113.10"],
    ["octet above 255", "203.0.113.256"],
    ["three octets", "203.0.113"],
    ["five octets", "203.0.113.1.1"],
    ["blank around", " 203.0.113.10"],
    ["trailing newline", "203.0.113.10\n"],
    ["IPv6", "2001:db8::1"],
    ["IPv4-mapped IPv6", "::ffff:203.0.113.10"],
    ["host name", "gpn.example.net"],
    ["non-ASCII digits", "٢٠٣.0.113.10"],
    ["empty", ""],
  ])("refuses %s (%j)", (_name, text) => {
    expect(isPublicIpv4Literal(text)).toBe(false);
  });

  it.each([[3405803786], [null], [["203.0.113.10"]]])("refuses the non-text %j", (value) => {
    expect(isPublicIpv4Literal(value)).toBe(false);
  });
});
