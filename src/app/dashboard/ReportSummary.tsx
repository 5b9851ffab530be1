// The report's Markdown, loaded with its renderer only once a summary is shown.
import { RichMarkdown } from '../../ui/RichMarkdown';

export function ReportSummary({ children }: { children: string }) {
  return <RichMarkdown webLinksOnly>{children}</RichMarkdown>;
}
