import type { CSSProperties, ReactNode } from "react";
import iconUrl from "../../assets/branding/orvex-icon.png";
import logoUrl from "../../assets/branding/orvex-logo.png";
import { Spinner } from "./controls.tsx";
import { Icon, type IconName } from "./Icon.tsx";
import { color } from "./palette.ts";
import { startRipple } from "./ripple.ts";

export interface LogoProps {
  readonly width: number;
  readonly height: number;
}

/** The wordmark, scaled to fit inside the given box. */
export function Logo({ width, height }: LogoProps) {
  return <img className="orvex-logo" src={logoUrl} alt="Orvex" width={width} height={height} />;
}

export interface AppIconProps {
  readonly size: number;
  readonly radius: number;
}

/** The square application icon, cropped to fill; decorative beside the texts that name it. */
export function AppIcon({ size, radius }: AppIconProps) {
  return (
    <img
      className="orvex-app-icon"
      src={iconUrl}
      alt=""
      width={size}
      height={size}
      style={{ borderRadius: radius }}
    />
  );
}

/** "BETA" on screen; screen readers hear the Russian words instead. */
export function BetaBadge() {
  return (
    <span className="orvex-badge" role="img" aria-label="Бета-версия">
      <span aria-hidden="true">BETA</span>
    </span>
  );
}

export interface CardProps {
  readonly children: ReactNode;
  /** Any CSS colour; the card border role unless given. */
  readonly borderColor?: string;
  /** When given, the whole card is one tappable control. */
  readonly onPress?: () => void;
  /** The accessible name of a tappable card, when its content does not say it well. */
  readonly label?: string;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function Card({ children, borderColor, onPress, label, testId, className, style }: CardProps) {
  const merged = {
    ...style,
    ...(borderColor ? { "--orvex-card-border-color": borderColor } : {}),
  } as CSSProperties;
  const classes = `orvex-card ${className ?? ""}`.trim();
  if (!onPress) {
    return (
      <div className={classes} style={merged} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${classes} orvex-ripple`}
      style={merged}
      data-testid={testId}
      aria-label={label}
      onClick={onPress}
      onPointerDown={startRipple}
    >
      {children}
    </button>
  );
}

export interface BackdropProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** Fills the screen behind its (scrolling) content with the brand's glow. */
export function Backdrop({ children, className }: BackdropProps) {
  return <div className={`orvex-backdrop ${className ?? ""}`.trim()}>{children}</div>;
}

export interface PrimaryActionButtonProps {
  readonly label: string;
  /** None means disabled. */
  readonly onPress?: (() => void) | undefined;
  readonly icon?: IconName;
  /** Replaces icon and label with a small progress circle; the name stays for screen readers. */
  readonly progress?: boolean;
  readonly testId?: string;
  readonly type?: "button" | "submit";
}

export function PrimaryActionButton({
  label,
  onPress,
  icon,
  progress = false,
  testId,
  type = "button",
}: PrimaryActionButtonProps) {
  const disabled = !onPress;
  return (
    <button
      type={type}
      className="orvex-button orvex-action orvex-ripple"
      disabled={disabled}
      aria-busy={progress || undefined}
      data-testid={testId}
      onClick={(event) => {
        if (type === "submit") event.preventDefault();
        onPress?.();
      }}
      onPointerDown={disabled ? undefined : startRipple}
    >
      {progress ? (
        <>
          <Spinner size={22} />
          <span className="orvex-sr-only">{label}</span>
        </>
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} /> : null}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface EyebrowLabelProps {
  readonly text: string;
  readonly icon?: IconName;
}

export function EyebrowLabel({ text, icon = "sports_esports" }: EyebrowLabelProps) {
  return (
    <div className="orvex-eyebrow">
      <Icon name={icon} size={14} color={color.accent} />
      <span>{text.toLocaleUpperCase("ru-RU")}</span>
    </div>
  );
}

export interface ErrorBannerProps {
  readonly message: string;
}

export function ErrorBanner({ message }: ErrorBannerProps) {
  return (
    <div className="orvex-banner" role="alert">
      <Icon name="error_outline" size={19} color={color.bannerIcon} />
      <span className="orvex-banner__text">{message}</span>
    </div>
  );
}
