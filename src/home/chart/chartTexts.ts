import { RING_SIZE, SAMPLE_MICROS } from "./demoSeries.ts";

export const CHART_TITLE = "Симуляция работы Orvex";
export const LEGEND_OFF = "Orvex выключен";
export const LEGEND_ON = "Orvex включен";
export const LEGEND_LOSS = "× Потери пакетов";

/** Seconds the ring covers, as the label says it: 146 × 125 ms ≈ 18 s. */
const COVERED_SECONDS = Math.round((RING_SIZE * SAMPLE_MICROS) / 1_000_000);

/** What a screen reader hears for the whole chart. */
export function chartAccessibleLabel(connected: boolean): string {
  return (
    `Симуляция работы Orvex. Условная задержка за последние ${COVERED_SECONDS} секунд. ` +
    (connected
      ? "Orvex включен: новые точки без потерь."
      : "Orvex выключен: разрывы и крестики отмечают потери пакетов.")
  );
}
