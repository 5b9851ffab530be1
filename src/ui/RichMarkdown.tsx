// Markdown the system received from the AI (summaries, the weekly report), rendered as formatted
// text: tables, task lists and math, never raw HTML, and only safe link addresses.
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';

export const RICH_REMARK_PLUGINS = [remarkGfm, remarkMath];
// Math that strict TeX refuses still renders as well as it can; `trust` stays off, so no command
// can make a link or an attribute.
export const RICH_REHYPE_PLUGINS = [[rehypeKatex, { strict: false, trust: false }]] as const;

export function RichMarkdown({ children }: { children: string | null | undefined }) {
  if (!children) return null;
  return (
    <Markdown
      remarkPlugins={RICH_REMARK_PLUGINS}
      rehypePlugins={RICH_REHYPE_PLUGINS as never}
      skipHtml={false}
    >
      {children}
    </Markdown>
  );
}
