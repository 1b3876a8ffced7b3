import { type ReactNode, useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ReportColumn, ReportResult } from '../models/reports';
import { SectionHeader } from '../ui/SectionHeader';
import { useHiddenSides } from '../ui/scrollShade';
import { pageFontFamily, widestTextWidth } from '../ui/textWidth';

const CELL_WIDTH = 46;
/** A cell's padding on both sides (report-cell), and a pixel for rounding. */
const CELL_SPARE = 13;

/**
 * Each column's width in pixels: its weight's share, and for a figure column no less than its widest
 * figure, regular in the rows and bold in the totals (report-cell, report-totals).
 */
function columnWidths(result: ReportResult): number[] {
  const family = pageFontFamily();
  return result.columns.map((c, i) => {
    const share = c.weight * CELL_WIDTH;
    if (!c.numeric) return share;
    const rows = widestTextWidth(
      result.rows.map((row) => row[i] ?? ''),
      `400 13px ${family}`,
    );
    const total = widestTextWidth([result.totals?.[i] ?? ''], `700 13px ${family}`);
    return Math.max(share, Math.ceil(Math.max(rows, total)) + CELL_SPARE);
  });
}

function Cells({
  columns,
  widths,
  cells,
}: {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  cells: readonly string[];
}) {
  return columns.map((c, i) => (
    <span
      // Columns are fixed for a result; their order is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: see above.
      key={i}
      className={c.numeric ? 'report-cell report-cell-numeric' : 'report-cell'}
      style={{ width: widths[i] }}
    >
      {cells[i] ?? ''}
    </span>
  ));
}

export interface ReportTableViewProps {
  result: ReportResult;
  /** A section shows its title; the main table does not. */
  section: boolean;
  /** The page's scrolling element: only the rows in view are drawn. */
  scrollParent: HTMLElement | undefined;
}

/** One report table: header band, zebra rows, the totals row under a rule; wider than the screen, it scrolls. */
export function ReportTableView({ result, section, scrollParent }: ReportTableViewProps): ReactNode {
  const { columns, rows, totals } = result;
  const [scrollRef, hidden, onScroll] = useHiddenSides();
  const widths = useMemo(() => columnWidths(result), [result]);
  if (columns.length === 0) return null;
  const width = widths.reduce((w, c) => w + c, 0);
  return (
    <>
      {section ? <SectionHeader title={result.title} /> : <div className="report-gap" />}
      {/* A shade on a side that hides more columns shows that the table scrolls sideways. */}
      <div
        className="ui-scroll-frame report-table-frame"
        data-more-start={hidden.start || undefined}
        data-more-end={hidden.end || undefined}
      >
        <section
          ref={scrollRef}
          className="report-table-card"
          aria-label={result.title}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls; keys must reach it.
          tabIndex={0}
          onScroll={onScroll}
        >
          <div style={{ width }}>
            <div className="report-row report-header">
              <Cells columns={columns} widths={widths} cells={columns.map((c) => c.label)} />
            </div>
            {rows.length === 0 ? (
              <p className="report-nothing">Nothing in this period.</p>
            ) : scrollParent ? (
              <Virtuoso
                customScrollParent={scrollParent}
                data={rows}
                itemContent={(i, row) => (
                  <div className={i % 2 === 1 ? 'report-row report-row-zebra' : 'report-row'}>
                    <Cells columns={columns} widths={widths} cells={row} />
                  </div>
                )}
              />
            ) : null}
            {totals && (
              <div className="report-row report-totals">
                <Cells columns={columns} widths={widths} cells={totals} />
              </div>
            )}
          </div>
        </section>
      </div>
    </>
  );
}
