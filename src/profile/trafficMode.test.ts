import { describe, expect, it } from "vitest";
import { trafficModeOf } from "./trafficMode.ts";

describe("trafficModeOf", () => {
  it.each([
    ["gpn", { dnsOnly: false, split: false, gpn: true, effective: "gpn" }],
    ["  GPN \n", { dnsOnly: false, split: false, gpn: true, effective: "gpn" }],
    ["dns-only", { dnsOnly: true, split: false, gpn: false, effective: "dns-only" }],
    ["DNS-Only", { dnsOnly: true, split: false, gpn: false, effective: "dns-only" }],
    ["split", { dnsOnly: false, split: true, gpn: false, effective: "split" }],
    ["hysteria", { dnsOnly: false, split: false, gpn: false, effective: "hysteria" }],
    ["", { dnsOnly: false, split: false, gpn: false, effective: "hysteria" }],
    ["dns_only", { dnsOnly: false, split: false, gpn: false, effective: "hysteria" }],
  ])("reads %j", (text, expected) => {
    expect(trafficModeOf(text)).toEqual(expected);
  });
});
