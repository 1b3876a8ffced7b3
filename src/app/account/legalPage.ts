import { jsonText } from '../../core/json';
import { ApiException } from '../../data/ApiException';
import { type PublicApi, requireMap } from '../../shell/account/serviceAnswers';
import { type HtmlBlock, HtmlText } from '../../ui/htmlText';

/** One line of the page as shown: a table row's cells three blanks apart. */
export function legalLine(block: HtmlBlock): string {
  return block.cells ? block.cells.join('   ') : block.text;
}

/** The service keeps the page as HTML; it is read into text blocks and never rendered as HTML. */
export async function loadLegalPage(api: PublicApi, slug: string): Promise<HtmlBlock[]> {
  const answer = requireMap(await api.callPublic('GET', `auth/page/${encodeURIComponent(slug)}`));
  return HtmlText.parseBlocks(jsonText(answer.html));
}

export function legalPageErrorText(error: unknown): string {
  return ApiException.userMessageOrOffline(
    error instanceof ApiException ? error : new ApiException(502, 'bad_response'),
  );
}
