/*
 * Loads one content page by its slug and shows it as paragraphs, with a skeleton while it waits
 * and an empty state if the load fails.
 */
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../../shell/services';
import { EmptyState } from '../../ui/EmptyState';
import type { HtmlBlock } from '../../ui/htmlText';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { SkeletonList } from '../../ui/SkeletonList';
import { useIsShown } from '../../ui/screenScope';
import { legalLine, legalPageErrorText, loadLegalPage } from './legalPage';
import './account.css';

/**
 * `slug` selects the content, while `title` comes from the caller so that the frame has a heading
 * before anything is loaded.
 */
export interface LegalPageScreenProps {
  slug: string;
  title: string;
}

/** A content page of the service (the terms of service) as plain paragraphs. */
export function LegalPageScreen({ slug, title }: LegalPageScreenProps) {
  const { api } = useServices();
  const isShown = useIsShown();
  // Undefined means still loading; an empty array is a loaded page without paragraphs.
  const [blocks, setBlocks] = useState<HtmlBlock[] | undefined>();
  const [error, setError] = useState<string | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening.
  useEffect(() => {
    // Both outcomes check `isShown`, since the user may leave before the answer arrives.
    loadLegalPage(api, slug).then(
      (loaded) => {
        if (isShown()) setBlocks(loaded);
      },
      (failure: unknown) => {
        if (isShown()) setError(legalPageErrorText(failure));
      },
    );
  }, []);

  // The error is tested first, because after a failure `blocks` is still undefined and would show
  // the skeleton for good.
  return (
    <ScreenFrame title={title}>
      {error !== undefined ? (
        <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />
      ) : blocks === undefined ? (
        <SkeletonList count={6} />
      ) : (
        <div className="acc-legal">
          {blocks.map((block, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the page is read once and never reordered
            <p key={i} className={block.bold ? 'acc-legal-bold' : undefined}>
              {legalLine(block)}
            </p>
          ))}
        </div>
      )}
    </ScreenFrame>
  );
}
