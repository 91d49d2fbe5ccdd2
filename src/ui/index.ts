export {
  AppIcon,
  Backdrop,
  BetaBadge,
  Card,
  ErrorBanner,
  EyebrowLabel,
  Logo,
  PrimaryActionButton,
} from "./brand.tsx";
export {
  Button,
  IconButton,
  SegmentedButtons,
  type SegmentOption,
  Spinner,
  TextField,
  TopBar,
} from "./controls.tsx";
export { Icon, type IconName } from "./Icon.tsx";
export {
  type HistoryLike,
  NavigationRoot,
  useBackHandler,
  useNavigation,
} from "./navigation.tsx";
export { OrvexTheme } from "./OrvexTheme.tsx";
export { PullToRefresh } from "./PullToRefresh.tsx";
export {
  color,
  palette,
  ROOT_FONT_PX,
  rem,
  textClass,
} from "./palette.ts";
export {
  Snackbar,
  SnackbarHost,
  useSnackbar,
} from "./snackbar.tsx";
export {
  TOOLTIP_LONG_PRESS_MS,
  Tooltip,
} from "./Tooltip.tsx";
export { LOADING_TEXT } from "./texts.ts";
export { useFocusFallback } from "./useFocusFallback.ts";
export { useMountedRef } from "./useMountedRef.ts";
export { usePullToRefresh } from "./usePullToRefresh.ts";
export { useReducedMotion } from "./useReducedMotion.ts";
export { useAsyncSource, useStateSource } from "./useStateSource.ts";
