// The board stays narrowed by the search text when the search bar is hidden again; a chip on the
// board then says so, so a board that looks empty is not taken for lost notes.
import { previewText } from '../ui/preview.ts';

const CHIP_QUERY_CHARS = 40;

/** The chip's text for the search `query` with the bar hidden or shown; null when no chip is due. */
export function boardFilterLabel(query: unknown, isBarHidden: boolean): string | null {
  if (!isBarHidden || typeof query !== 'string' || query.trim() === '') return null;
  return `Filtro: «${previewText(query, CHIP_QUERY_CHARS)}»`;
}
