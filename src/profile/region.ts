export type AndroidGpnRegionName =
  "standard" | "helsinki" | "moscow" | "novosibirsk" | "warsaw" | "frankfurt" | "tokyo";

/**
 * An exit region. Values are frozen singletons from the table below, so two
 * regions are the same region exactly when they are the same object.
 */
export interface AndroidGpnRegion {
  /** The header value, the marker's "egress", the stored value and the chip key suffix. */
  readonly wireName: AndroidGpnRegionName;
  readonly displayName: string;
  /** How many race paths a served regional profile must carry; 0 for `standard`. */
  readonly racePathCount: 0 | 2 | 3 | 4;
}

function region(
  wireName: AndroidGpnRegionName,
  displayName: string,
  racePathCount: AndroidGpnRegion["racePathCount"],
): AndroidGpnRegion {
  return Object.freeze({ wireName, displayName, racePathCount });
}

/** The exit regions, keyed by member name, in declaration order. */
export const AndroidGpnRegion: Readonly<Record<AndroidGpnRegionName, AndroidGpnRegion>> = Object.freeze({
  standard: region("standard", "По умолчанию", 0),
  helsinki: region("helsinki", "Хельсинки", 3),
  moscow: region("moscow", "Москва", 2),
  novosibirsk: region("novosibirsk", "Новосибирск", 3),
  warsaw: region("warsaw", "Варшава", 3),
  frankfurt: region("frankfurt", "Франкфурт", 4),
  tokyo: region("tokyo", "Токио", 2),
});

/** What the user can pick, in the order the selector shows them; `standard` is never among them. */
export const selectableRegions: readonly AndroidGpnRegion[] = Object.freeze([
  AndroidGpnRegion.helsinki,
  AndroidGpnRegion.moscow,
  AndroidGpnRegion.novosibirsk,
  AndroidGpnRegion.warsaw,
  AndroidGpnRegion.frankfurt,
  AndroidGpnRegion.tokyo,
]);

export const defaultRegion: AndroidGpnRegion = AndroidGpnRegion.helsinki;

/**
 * The selectable region with exactly this wire name (letter case counts).
 * "standard" gives undefined: a stored or typed "standard" must never turn
 * into a regional request.
 */
export function regionByWireName(text: string | null | undefined): AndroidGpnRegion | undefined {
  return selectableRegions.find((candidate) => candidate.wireName === text);
}
