// Markdown the system received from the AI (summaries, the weekly report), rendered as formatted
// text: tables, task lists and math, never raw HTML, and only safe link addresses.
import Markdown, { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { typesetMath } from '../stores/blocks/typesetMath';
import { useMathWait } from './useMathWait';
import 'katex/dist/katex.min.css';

export const RICH_REMARK_PLUGINS = [remarkGfm, remarkMath];
// Math that strict TeX refuses still renders as well as it can; `trust` stays off, so no command
// can make a link or an attribute. A text with math renders once `useMathWait` is ready for it.
export const RICH_REHYPE_PLUGINS = [[typesetMath, { strict: false, trust: false }]] as const;

/** Web addresses and the app's own paths only: no mail, chat or other schemes. */
export function webOnlyUrl(url: string): string {
  const safe = defaultUrlTransform(url);
  return /^(https?:|\/(?!\/)|#)/i.test(safe) ? safe : '';
}

export function RichMarkdown({
  children,
  webLinksOnly = false,
}: {
  children: string | null | undefined;
  /** Keeps only http(s) links and paths of this app, for text a model wrote. */
  webLinksOnly?: boolean;
}) {
  const math = useMathWait(children);
  if (!children || math !== 'ready') return null;
  return (
    <Markdown
      remarkPlugins={RICH_REMARK_PLUGINS}
      rehypePlugins={RICH_REHYPE_PLUGINS as never}
      skipHtml={false}
      urlTransform={webLinksOnly ? webOnlyUrl : defaultUrlTransform}
    >
      {children}
    </Markdown>
  );
}
