import type { ReactNode } from "react";

/**
 * Only the glyphs the screens use, drawn on a 24-unit grid in the Material
 * manner (round caps and joins, 2-unit strokes). Shipping a whole icon font
 * would cost far more than these few paths.
 */
export type IconName =
  | "qr_code_scanner"
  | "open_in_new"
  | "alternate_email"
  | "lock_outline"
  | "visibility"
  | "visibility_off"
  | "login"
  | "password"
  | "mark_email_read"
  | "verified_user"
  | "arrow_back"
  | "flashlight_on"
  | "no_photography"
  | "refresh"
  | "phone_android"
  | "phone_android_filled"
  | "desktop_windows"
  | "devices_other"
  | "link_off"
  | "logout"
  | "stop"
  | "power_settings_new"
  | "devices"
  | "chevron_right"
  | "battery_saver"
  | "sports_esports"
  | "error_outline"
  | "network_check"
  | "share";

const filled = { fill: "currentColor", stroke: "none" } as const;

const glyphs: Record<IconName, ReactNode> = {
  qr_code_scanner: (
    <>
      <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <rect x="6.5" y="6.5" width="4" height="4" rx="1" {...filled} />
      <rect x="13.5" y="6.5" width="4" height="4" rx="1" {...filled} />
      <rect x="6.5" y="13.5" width="4" height="4" rx="1" {...filled} />
      <rect x="13.5" y="13.5" width="2" height="2" rx="0.5" {...filled} />
      <rect x="15.5" y="15.5" width="2" height="2" rx="0.5" {...filled} />
    </>
  ),
  open_in_new: <path d="M19 13v5a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h5M14 4h6v6M20 4l-9 9" />,
  alternate_email: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
    </>
  ),
  lock_outline: (
    <>
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
      <circle cx="12" cy="15.5" r="1.5" {...filled} />
    </>
  ),
  visibility: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibility_off: (
    <>
      <path d="M9.9 5.2A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.9 3.9M6.6 6.6C3.7 8.5 2 12 2 12s3.6 7 10 7c1.9 0 3.5-.6 4.9-1.4" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </>
  ),
  login: <path d="M10 17l5-5-5-5M15 12H3M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5" />,
  password: (
    <path d="M2.5 19h19M5 8v6M2.4 9.5l5.2 3M2.4 12.5l5.2-3M12 8v6M9.4 9.5l5.2 3M9.4 12.5l5.2-3M19 8v6M16.4 9.5l5.2 3M16.4 12.5l5.2-3" />
  ),
  mark_email_read: (
    <path d="M21 12V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7M3 6.5l9 6 9-6M15 18l2.5 2.5L22 16" />
  ),
  verified_user: (
    <>
      <path d="M12 2.5l7.5 3v5.7c0 4.7-3.2 8.9-7.5 10.3-4.3-1.4-7.5-5.6-7.5-10.3V5.5z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  arrow_back: <path d="M20 12H4M10 6l-6 6 6 6" />,
  flashlight_on: (
    <>
      <path d="M6 2.5h12V5H6z" {...filled} />
      <path d="M6 7h12l-3 4v9.5a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 9 20.5V11z" />
      <circle cx="12" cy="14.5" r="1.3" {...filled} />
    </>
  ),
  no_photography: (
    <>
      <path d="M9.2 4H15l2 3h3a2 2 0 0 1 2 2v8.5M19 20H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h3" />
      <path d="M10 10.3a3.5 3.5 0 0 0 4.6 4.9" />
      <path d="M3 3l18 18" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M20 4v5h-5" />,
  phone_android: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M10 18.5h4" />
    </>
  ),
  phone_android_filled: (
    <path
      {...filled}
      fillRule="evenodd"
      d="M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v12h8V5zm2 13.5v1h4v-1z"
    />
  ),
  desktop_windows: (
    <>
      <rect x="2" y="3" width="20" height="14" rx="2" />
      <path d="M8 21h8M12 17v4" />
    </>
  ),
  devices_other: (
    <>
      <path d="M4 5h16" />
      <rect x="2" y="8" width="6" height="12" rx="1" />
      <circle cx="12" cy="15" r="2.5" />
      <rect x="16" y="8" width="6" height="12" rx="1" />
    </>
  ),
  link_off: <path d="M9 7H7a5 5 0 0 0-1.6 9.7M15 7h2a5 5 0 0 1 2.3 9.4M8 12h2M14 12h2M10.5 17H7M3 3l18 18" />,
  logout: <path d="M15 17l5-5-5-5M20 12H9M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="2" {...filled} />,
  power_settings_new: <path d="M12 3v8M7 5.6a8 8 0 1 0 10 0" />,
  devices: (
    <>
      <path d="M3 16V6a2 2 0 0 1 2-2h15M2 19h11" />
      <rect x="16" y="8.5" width="6" height="11.5" rx="1" />
    </>
  ),
  chevron_right: <path d="M9 6l6 6-6 6" />,
  battery_saver: (
    <>
      <rect x="7" y="4" width="10" height="18" rx="2" />
      <path d="M10 2h4M12 10v6M9 13h6" />
    </>
  ),
  sports_esports: (
    <>
      <path d="M7 6h10a5 5 0 0 1 4.9 6l-1 5a2.5 2.5 0 0 1-4.3 1.2L14 16h-4l-2.6 2.2A2.5 2.5 0 0 1 3.1 17l-1-5A5 5 0 0 1 7 6z" />
      <path d="M6 11h4M8 9v4" />
      <circle cx="15.5" cy="10" r="1" {...filled} />
      <circle cx="17.5" cy="12.5" r="1" {...filled} />
    </>
  ),
  error_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.5" r="1.2" {...filled} />
    </>
  ),
  network_check: (
    <>
      <path d="M4.3 17A9 9 0 1 1 19.7 17" />
      <path d="M12 15l4.5-6" />
      <circle cx="12" cy="15" r="1.6" {...filled} />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </>
  ),
};

/** Arrows and links point the other way in right-to-left layouts. */
const mirroredInRtl: ReadonlySet<IconName> = new Set(["open_in_new", "arrow_back", "chevron_right"]);

export interface IconProps {
  readonly name: IconName;
  /** Side in CSS pixels; 24 unless given. */
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour unless given. */
  readonly color?: string;
  readonly className?: string;
}

/** A decorative glyph: hidden from screen readers, the control around it carries the name. */
export function Icon({ name, size = 24, color, className }: IconProps) {
  const classes = ["orvex-icon", mirroredInRtl.has(name) ? "orvex-icon--mirror" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <svg
      className={classes}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      {glyphs[name]}
    </svg>
  );
}
