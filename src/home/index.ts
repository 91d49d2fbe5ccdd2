export { TrafficChartPainter } from "./chart/chartPainter.ts";
export { DemoSeries } from "./chart/demoSeries.ts";
export { HomeScreen } from "./HomeScreen.tsx";
