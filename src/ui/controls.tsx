import {
  type ChangeEvent,
  type CSSProperties,
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import { Icon, type IconName } from "./Icon.tsx";
import { startRipple } from "./ripple.ts";
import { Tooltip } from "./Tooltip.tsx";

export interface SpinnerProps {
  readonly size?: number;
  /** Announced name when the spinner stands alone; decorative inside a named control. */
  readonly label?: string;
}

/** The small progress circle in the accent colour. */
export function Spinner({ size = 20, label }: SpinnerProps) {
  return (
    <svg
      className="orvex-spinner"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

type ButtonVariant = "filled" | "outlined" | "text";

export interface ButtonProps {
  readonly label: string;
  /**
   * The label's parts that should stay together: where the line must wrap,
   * it wraps between them first (a long part still wraps inside itself).
   * Joined by spaces they must make `label`.
   */
  readonly phrases?: readonly string[];
  /** What a screen reader says when the visible label alone is too little; it should start with the label. */
  readonly spokenLabel?: string;
  readonly onPress: () => void;
  readonly variant?: ButtonVariant;
  readonly icon?: IconName;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly className?: string;
}

/** The filled, outlined (secondary) and text (link) buttons of the theme. */
export function Button({
  label,
  phrases,
  spokenLabel,
  onPress,
  variant = "filled",
  icon,
  disabled = false,
  testId,
  className,
}: ButtonProps) {
  return (
    <button
      type="button"
      className={`orvex-button orvex-button--${variant} orvex-ripple ${className ?? ""}`.trim()}
      disabled={disabled}
      data-testid={testId}
      aria-label={spokenLabel}
      onClick={onPress}
      onPointerDown={disabled ? undefined : startRipple}
    >
      {icon ? <Icon name={icon} size={variant === "text" ? 18 : 20} /> : null}
      {phrases && phrases.join(" ") === label ? (
        <span>
          {phrases.map((phrase, index) => (
            <Fragment key={phrase}>
              {index > 0 ? " " : null}
              <span className="orvex-button__phrase">{phrase}</span>
            </Fragment>
          ))}
        </span>
      ) : (
        <span>{label}</span>
      )}
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** Accessible name and tooltip. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /**
   * Its action is under way: a spinner in place of the icon. The button keeps
   * its name, its focus and its action (a second tap may be the way out of a
   * first that hangs), so a screen reader hears that it is busy.
   */
  readonly busy?: boolean;
  readonly testId?: string;
  readonly size?: number;
}

/** A round icon button; its label is both its spoken name and its tooltip. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  busy = false,
  testId,
  size = 24,
}: IconButtonProps) {
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className="orvex-icon-button orvex-ripple"
        aria-label={label}
        aria-busy={busy || undefined}
        disabled={disabled}
        data-testid={testId}
        onClick={onPress}
        onPointerDown={disabled ? undefined : startRipple}
      >
        {busy ? <Spinner size={size - 4} /> : <Icon name={icon} size={size} />}
      </button>
    </Tooltip>
  );
}

export interface TextFieldProps {
  /** Element id and test id. */
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string;
  readonly leadingIcon?: IconName;
  readonly trailing?: ReactNode;
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly type?: "text" | "password";
  readonly inputMode?: "text" | "email" | "numeric";
  readonly enterKeyHint?: "next" | "done";
  readonly autoComplete?: string;
  readonly maxLength?: number;
  /** Only ASCII digits survive typing and pasting; a typed letter leaves the text as it was. */
  readonly digitsOnly?: boolean;
  /** Large centred text with wide spacing, for codes. */
  readonly code?: boolean;
  readonly autoFocus?: boolean;
  readonly onEnter?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** How many characters a code field must show whole: its digits shrink to fit that many. */
function codeLengthStyle(length: number): CSSProperties {
  return { "--orvex-code-length": length } as CSSProperties;
}

export function TextField({
  id,
  label,
  value,
  onChange,
  hint,
  leadingIcon,
  trailing,
  error,
  disabled = false,
  type = "text",
  inputMode,
  enterKeyHint,
  autoComplete,
  maxLength,
  digitsOnly = false,
  code = false,
  autoFocus = false,
  onEnter,
  inputRef,
}: TextFieldProps) {
  const errorId = useId();
  const accept = (typed: string) => {
    let next = typed;
    if (digitsOnly) next = next.replace(/[^0-9]/g, "");
    if (maxLength !== undefined) next = next.slice(0, maxLength);
    if (next !== value) onChange(next);
  };
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => accept(event.target.value);
  const input = useRef<HTMLInputElement | null>(null);
  const attach = useCallback(
    (node: HTMLInputElement | null) => {
      input.current = node;
      if (typeof inputRef === "function") inputRef(node);
      else if (inputRef) inputRef.current = node;
    },
    [inputRef],
  );
  // A field that React takes over from a page drawn before the app started
  // (the build's copy of the sign-in screen) may already hold what the user
  // typed there, or typed while React was taking it over: the field starts
  // from that text rather than wipe it at its next render. A field React
  // creates itself starts empty, and this does nothing.
  const adopt = useRef(accept);
  adopt.current = accept;
  useLayoutEffect(() => {
    const typed = input.current?.value ?? "";
    if (typed !== "") adopt.current(typed);
  }, []);
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && onEnter) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div className={`orvex-field ${error ? "orvex-field--error" : ""}`.trim()}>
      <label className="orvex-field__label" htmlFor={id}>
        {label}
      </label>
      <div
        className={`orvex-field__box ${code ? "orvex-field__box--code" : ""}`.trim()}
        style={code && maxLength !== undefined ? codeLengthStyle(maxLength) : undefined}
      >
        {leadingIcon ? <Icon name={leadingIcon} size={20} /> : null}
        <input
          ref={attach}
          id={id}
          name={id}
          data-testid={id}
          className={`orvex-field__input ${code ? "orvex-field__input--code" : ""}`.trim()}
          type={type}
          value={value}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
          placeholder={hint}
          disabled={disabled}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          // A digits-only field cuts to length after filtering: the browser's own limit
          // would cut a pasted "1234 5678" before the space is dropped and lose a digit.
          maxLength={digitsOnly ? undefined : maxLength}
          pattern={digitsOnly ? "[0-9]*" : undefined}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the code step asks for its code at once; the field is the step's only input
          autoFocus={autoFocus}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {trailing}
      </div>
      {error ? (
        <div className="orvex-field__error" id={errorId}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

export interface SegmentOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface SegmentedButtonsProps<T extends string> {
  readonly options: readonly SegmentOption<T>[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  readonly disabled?: boolean;
  /** Accessible name of the group. */
  readonly label: string;
}

/** Exactly one segment is selected at any time. */
export function SegmentedButtons<T extends string>({
  options,
  selected,
  onSelect,
  disabled = false,
  label,
}: SegmentedButtonsProps<T>) {
  return (
    <fieldset className="orvex-segmented" aria-label={label} style={{ border: 0, padding: 0, margin: 0 }}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="orvex-segment orvex-tap-area"
          aria-pressed={option.value === selected}
          disabled={disabled}
          onClick={() => onSelect(option.value)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}

export interface TopBarProps {
  readonly title: string;
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
}

/** The app bar of a pushed page: back, title, actions. */
export function TopBar({ title, onBack, actions }: TopBarProps) {
  return (
    <header className="orvex-top-bar">
      {onBack ? <IconButton icon="arrow_back" label="Назад" onPress={onBack} /> : null}
      <h1 className="orvex-top-bar__title">{title}</h1>
      {actions}
    </header>
  );
}
