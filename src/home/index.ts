export { TrafficChartPainter } from "./chart/chartPainter.ts";
export { DemoSeries } from "./chart/demoSeries.ts";

export { HomeScreen } from "./HomeScreen.tsx";
export { ConnectionReportScreen } from "./report/ConnectionReportScreen.tsx";
export {
  HOST_EVENT,
  OPTIONAL_HOST_METHODS,
  type ReportContext,
} from "./report/connectionReport.ts";
