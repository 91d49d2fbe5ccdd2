/*
 * Draws the diagnostics page from one model and shares that same model as text. Each render calls
 * `context()` and `buildReport` over the record's entries, and `SectionRows` lays out the
 * resulting sections. On mount an effect loads the record and starts creating the share door,
 * whose promise stays in a ref until a share fails. A tap on the button awaits that promise, then
 * turns the newest model into text with `reportText` and hands it over. The button stays disabled
 * until the record is loaded and while a share runs.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { RecordState } from "#/connection";
import type { StateSource } from "#/lib";
import type { ShareDoor } from "#/platform";
import {
  Backdrop,
  Button,
  Card,
  color,
  rem,
  SnackbarHost,
  TopBar,
  useMountedRef,
  useSnackbar,
  useStateSource,
} from "#/ui";
import {
  buildReport,
  type ReportContext,
  type ReportModel,
  type ReportRow,
  ReportTexts,
  reportText,
} from "./connectionReport.ts";

export interface ConnectionReportScreenProps {
  /**
   * `load()` is called on mount and again if the source object is replaced; the page reads the
   * outcome from the state (`entries`, `loaded`), not from the promise.
   */
  readonly record: StateSource<RecordState> & { load(): Promise<void> };
  /** What the report says of the app and the host, asked anew on every draw. */
  readonly context: () => ReportContext;
  /**
   * Called when no door is held: on mount, and on the first tap after a failed share. A new
   * function passed later does not replace a door already held.
   */
  readonly createShare: () => Promise<ShareDoor>;
  readonly onBack: () => void;
}

/**
 * Kept at module level, so reopening the page reuses the string built the first time, with the
 * colours read then.
 */
let css: string | undefined;

// Built on first use: most sessions never open this page.
function reportScreenCss(): string {
  css ??= `
.orvex-report { position: relative; height: 100%; display: flex; flex-direction: column; background: ${color.screen}; }
.orvex-report__content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.orvex-report__backdrop { flex: 1; min-height: 0; overflow: hidden; position: relative; }
.orvex-report__scroll { height: 100%; overflow-y: auto; overscroll-behavior-y: contain; -webkit-overflow-scrolling: touch; }
.orvex-report__scroll:focus { outline: none; }
.orvex-report__list { display: flex; flex-direction: column; gap: 12px; max-width: 640px; margin: 0 auto; padding: 16px 16px 96px; }
.orvex-report__intro { margin: 0 4px; color: ${color.textSecondary}; font-size: ${rem(14)}; line-height: 1.5; }
.orvex-report__section, .orvex-report__entries { display: flex; flex-direction: column; gap: 10px; }
.orvex-report__entries { list-style: none; margin: 0; padding: 0; }
.orvex-report__heading { margin: 8px 4px 0; color: ${color.textPrimary}; font-size: ${rem(16)}; font-weight: 800; line-height: 1.4; }
.orvex-report__card { display: flex; flex-direction: column; gap: 6px; padding: 14px 16px; }
.orvex-report__field { margin: 0; color: ${color.textBody}; font-size: ${rem(14)}; line-height: 1.45; overflow-wrap: anywhere; }
.orvex-report__label { color: ${color.textSecondary}; }
.orvex-report__entry { display: flex; flex-direction: column; gap: 4px; padding: 14px 16px; }
.orvex-report__title { margin: 0; display: flex; gap: 8px; align-items: baseline; color: ${color.textPrimary}; font-size: ${rem(15)}; font-weight: 700; line-height: 1.4; overflow-wrap: anywhere; }
.orvex-report__dot { flex: none; width: 8px; height: 8px; border-radius: 50%; transform: translateY(-1px); }
.orvex-report__detail { margin: 0; padding-left: 16px; color: ${color.textSecondary}; font-size: ${rem(13)}; line-height: 1.5; overflow-wrap: anywhere; }
.orvex-report__empty { margin: 0; padding: 14px 16px; color: ${color.textSecondary}; font-size: ${rem(14)}; line-height: 1.5; }
`;
  return css;
}

/**
 * Keyed by the `tone` of an entry row, so a new tone in `ReportRow` needs a colour here as well.
 */
const DOT: Readonly<Record<"ok" | "failed" | "neutral", string>> = {
  ok: color.success,
  failed: color.error,
  neutral: color.textFaint,
};

/**
 * «Диагностика подключения»: the last attempts and stops in plain Russian,
 * what the app and the host are, and the report to send to support. The page
 * and the shared text are one model, so the text says exactly what the page
 * shows.
 */
export function ConnectionReportScreen({
  record,
  context,
  createShare,
  onBack,
}: ConnectionReportScreenProps) {
  const state = useStateSource(record);
  const snackbar = useSnackbar();
  const [sharing, setSharing] = useState(false);
  // Holds the promise and not the finished door, so a tap that comes while it is still loading
  // joins that load and does not start a second one.
  const door = useRef<Promise<ShareDoor> | null>(null);
  // Read after each wait in `share`: the user may have left the page meanwhile, and then neither
  // the snackbar nor the state may be touched.
  const shown = useMountedRef();

  useEffect(() => {
    void record.load();
    // Loaded while the user reads, so the tap finds it ready and the browser's
    // permission to copy, which lasts only a moment after the tap, is not spent waiting.
    door.current ??= createShare();
    // Keeps a failed early load from surfacing as an unhandled rejection. The rejected promise
    // stays in the ref, so the next tap meets the failure in `share`, shows the message there and
    // clears the way for a new attempt.
    door.current.catch(() => {});
  }, [record, createShare]);

  // Not memoised: `context()` may answer differently on each draw, for instance with a later
  // `now`, which decides whether an attempt shows its date.
  const model = buildReport(state.entries, context());
  // Lets `share` read the current model without listing it as a dependency, so the callback keeps
  // its identity although the model is a new object on each render.
  const latest = useRef<ReportModel>(model);
  latest.current = model;

  // Disables the button first, then awaits the door and shares. The model is read only after the
  // door has resolved, so entries that arrived during the wait are in the text too.
  const share = useCallback(async () => {
    setSharing(true);
    try {
      door.current ??= createShare();
      // Only the outcome "copied" gets a message, because a copy to the clipboard leaves nothing
      // visible on the screen. Other outcomes end silently.
      const outcome = await (await door.current).share(latest.current.title, reportText(latest.current));
      if (shown.current && outcome === "copied") snackbar.show(ReportTexts.copied, "success");
    } catch {
      // Reached when creating the door or sharing through it throws. Dropping the promise makes
      // the next tap call `createShare` again; otherwise a rejected one would fail each later tap.
      door.current = null;
      if (shown.current) snackbar.show(ReportTexts.shareFailed, "danger");
    } finally {
      if (shown.current) setSharing(false);
    }
  }, [createShare, snackbar, shown]);

  // Before loading ends, the loading text can appear only in the entries section: `buildReport`
  // gives the other two at least one row each, and `SectionRows` uses `empty` only when there are
  // none.
  return (
    <div className="orvex-report" data-testid="connection-report">
      <style>{reportScreenCss()}</style>
      <TopBar title={ReportTexts.title} onBack={onBack} />
      <main className="orvex-report__content">
        <Backdrop className="orvex-report__backdrop">
          <div className="orvex-report__scroll" tabIndex={-1} data-testid="connection-report-list">
            <div className="orvex-report__list">
              <p className="orvex-report__intro">{ReportTexts.intro}</p>
              <Button
                icon="share"
                label={ReportTexts.share}
                onPress={() => void share()}
                disabled={sharing || !state.loaded}
                testId="connection-report-share"
              />
              {model.sections.map((section) => (
                <section key={section.heading} aria-label={section.heading} className="orvex-report__section">
                  <h2 className="orvex-report__heading">{section.heading}</h2>
                  <SectionRows
                    rows={section.rows}
                    empty={state.loaded ? section.empty : ReportTexts.loading}
                  />
                </section>
              ))}
            </div>
          </div>
        </Backdrop>
      </main>
      <SnackbarHost snackbar={snackbar} />
    </div>
  );
}

/**
 * Picks one of three layouts by the rows: a card with the empty text, one card of label and value
 * lines, or a list with a card for each entry.
 */
function SectionRows({ rows, empty }: { rows: readonly ReportRow[]; empty: string | undefined }) {
  if (rows.length === 0) {
    return empty === undefined ? null : (
      <Card>
        <p className="orvex-report__empty" data-report-line="">
          {empty}
        </p>
      </Card>
    );
  }
  // Must come after the empty check, since `every` is true for an empty array. A section is
  // expected to hold one kind of row: in a mixed one the list below would leave out the fields.
  // Labels serve as keys here, so they must differ within a section.
  if (rows.every((row) => row.kind === "field")) {
    return (
      <Card className="orvex-report__card">
        {rows.map((row) =>
          row.kind === "field" ? (
            <p key={row.label} className="orvex-report__field orvex-copyable" data-report-line="">
              <span className="orvex-report__label">{row.label}:</span> {row.value}
            </p>
          ) : null,
        )}
      </Card>
    );
  }
  // The dot is hidden from screen readers, and nothing is lost by that: the title says the outcome
  // in words.
  return (
    <ol className="orvex-report__entries">
      {rows.map((row, index) =>
        row.kind === "entry" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are redrawn whole, newest first
          <li key={index} data-testid="connection-report-entry">
            <Card className="orvex-report__entry">
              <p className="orvex-report__title orvex-copyable" data-report-line="">
                <span
                  className="orvex-report__dot"
                  style={{ background: DOT[row.tone] }}
                  aria-hidden="true"
                />
                <span>{row.title}</span>
              </p>
              {row.details.map((detail) => (
                <p key={detail} className="orvex-report__detail orvex-copyable" data-report-line="">
                  {detail}
                </p>
              ))}
            </Card>
          </li>
        ) : null,
      )}
    </ol>
  );
}
