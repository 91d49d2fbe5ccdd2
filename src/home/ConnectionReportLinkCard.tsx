import { Card, Icon } from "#/ui";
import { ReportTexts } from "./report/connectionReport.ts";

/** Beside the background-work help: where a user who cannot connect finds what went wrong. */
export function ConnectionReportLinkCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card onPress={onOpen} testId="mobile-connection-report-link">
      <div className="orvex-home__row">
        <Icon name="network_check" size={22} className="orvex-help__icon" />
        <span className="orvex-home__stack orvex-home__grow">
          <span className="orvex-help__title">{ReportTexts.title}</span>
          <span className="orvex-help__subtitle">{ReportTexts.linkSubtitle}</span>
        </span>
        <Icon name="chevron_right" size={22} />
      </div>
    </Card>
  );
}
