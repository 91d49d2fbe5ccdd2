export { TrafficChartPainter } from "./chart/chartPainter.ts";
export { DemoSeries, type SampleSource } from "./chart/demoSeries.ts";
export { LatencySimulator, type SamplePair } from "./chart/latencySimulator.ts";
export type { RandomSource } from "./chart/random.ts";
export { TrafficDemoChart, type TrafficDemoChartProps } from "./chart/TrafficDemoChart.tsx";
export {
  type ConnectPanelState,
  connectPanelState,
  homeMargins,
  panelButton,
  statusLine,
} from "./connectPanelState.ts";
export { HELP_TEXT, HomeScreen, type HomeScreenProps } from "./HomeScreen.tsx";
export {
  ConnectionReportScreen,
  type ConnectionReportScreenProps,
} from "./report/ConnectionReportScreen.tsx";
export {
  buildReport,
  HOST_EVENT,
  type HostCapability,
  OPTIONAL_HOST_METHODS,
  type ReportContext,
  type ReportModel,
  ReportTexts,
  reportText,
} from "./report/connectionReport.ts";
