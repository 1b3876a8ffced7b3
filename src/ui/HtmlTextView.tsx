import type { ReactNode } from 'react';
import { HtmlText } from './htmlText';
import './ui.css';

export type HtmlTextAlign = 'start' | 'center' | 'right';

/** "center" and "right" (in any case, "end" too) as given; anything else aligns at the start. */
export function htmlTextAlign(align: string | undefined): HtmlTextAlign {
  const a = (align ?? '').toLowerCase();
  if (a === 'center' || a === 'centre') return 'center';
  if (a === 'right' || a === 'end') return 'right';
  return 'start';
}

export interface HtmlTextViewProps {
  html: string;
  align?: string;
}

/** Server HTML shown as styled text lines; its markup is parsed, never rendered. */
export function HtmlTextView({ html, align }: HtmlTextViewProps): ReactNode {
  const blocks = HtmlText.parseBlocks(html);
  if (blocks.length === 0) return null;
  const alignment = htmlTextAlign(align);
  const textAlign = alignment === 'right' ? 'right' : alignment === 'center' ? 'center' : 'left';
  return (
    <div className={`ui-html align-${alignment}`}>
      {blocks.map((block, i) =>
        block.cells ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of a parsed text have no identity of their own
          <div key={i} className="ui-html-row">
            <span className="ui-html-row-label">{block.cells[0]}</span>
            {block.cells.length >= 2 && (
              <span className="ui-html-row-value">{`  :  ${block.cells.slice(1).join('  ')}`}</span>
            )}
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of a parsed text have no identity of their own
          <div key={i} className={block.bold ? 'ui-html-line bold' : 'ui-html-line'} style={{ textAlign }}>
            {block.text}
          </div>
        ),
      )}
    </div>
  );
}
