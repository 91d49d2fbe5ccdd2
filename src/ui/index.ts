export {
  AppIcon,
  type AppIconProps,
  Backdrop,
  type BackdropProps,
  BetaBadge,
  Card,
  type CardProps,
  ErrorBanner,
  type ErrorBannerProps,
  EyebrowLabel,
  type EyebrowLabelProps,
  Logo,
  type LogoProps,
  PrimaryActionButton,
  type PrimaryActionButtonProps,
} from "./brand.tsx";
export {
  Button,
  type ButtonProps,
  type ButtonVariant,
  IconButton,
  type IconButtonProps,
  SegmentedButtons,
  type SegmentedButtonsProps,
  type SegmentOption,
  Spinner,
  type SpinnerProps,
  TextField,
  type TextFieldProps,
  TopBar,
  type TopBarProps,
} from "./controls.tsx";
export { Icon, type IconName, type IconProps } from "./Icon.tsx";
export {
  type HistoryLike,
  type Navigation,
  NavigationRoot,
  type NavigationRootProps,
  type PageHandle,
  useBackHandler,
  useNavigation,
  usePage,
} from "./navigation.tsx";
export { OrvexTheme, type OrvexThemeProps } from "./OrvexTheme.tsx";
export { PullToRefresh, type PullToRefreshProps } from "./PullToRefresh.tsx";
export {
  color,
  cssVarName,
  type PaletteRole,
  palette,
  ROOT_FONT_PX,
  rem,
  type TextStyleName,
  textClass,
  textStyles,
} from "./palette.ts";
export {
  SNACKBAR_DURATION_MS,
  Snackbar,
  SnackbarHost,
  type SnackbarHostProps,
  type SnackbarMessage,
  type SnackbarTone,
  useSnackbar,
} from "./snackbar.tsx";
export {
  TOOLTIP_LINGER_MS,
  TOOLTIP_LONG_PRESS_MS,
  Tooltip,
  type TooltipProps,
} from "./Tooltip.tsx";
export { LOADING_TEXT } from "./texts.ts";
export { type FocusFallbackOptions, useFocusFallback } from "./useFocusFallback.ts";
export { useMountedRef } from "./useMountedRef.ts";
export {
  PULL_HOLD_MS,
  type PullHandlers,
  type PullToRefreshState,
  usePullToRefresh,
} from "./usePullToRefresh.ts";
export { type ReducedMotionSource, useReducedMotion } from "./useReducedMotion.ts";
export { useAsyncSource, useStateSource } from "./useStateSource.ts";
