export { TrafficChartPainter } from "./chart/chartPainter.ts";
export { DemoSeries, type SampleSource } from "./chart/demoSeries.ts";
export { LatencySimulator, type SamplePair } from "./chart/latencySimulator.ts";
export type { RandomSource } from "./chart/random.ts";
export { TrafficDemoChart, type TrafficDemoChartProps } from "./chart/TrafficDemoChart.tsx";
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
} from "./theme/brand.tsx";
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
} from "./theme/controls.tsx";
export { Icon, type IconName, type IconProps } from "./theme/Icon.tsx";
export { OrvexTheme, type OrvexThemeProps } from "./theme/OrvexTheme.tsx";
export {
  color,
  cssVarName,
  type PaletteRole,
  palette,
  type TextStyleName,
  textClass,
  textStyles,
} from "./theme/palette.ts";
export {
  SNACKBAR_DURATION_MS,
  Snackbar,
  SnackbarHost,
  type SnackbarHostProps,
  type SnackbarMessage,
  type SnackbarTone,
  useSnackbar,
} from "./theme/snackbar.tsx";
