/*
 * Draws the fixed brand lines that AuthPageFrame places below its page's own content.
 */
import type { ReactNode } from 'react';
import './ui.css';

export function BrandFooter(): ReactNode {
  return (
    <footer className="ui-brand-footer">
      <span className="ui-brand-footer-from">from</span>
      <span className="ui-brand-footer-name">Brelmont Company</span>
    </footer>
  );
}
