import type { RecommendLink } from '../../contract/records';
import { REMOVED_MARK } from './wording';

const PREFIX = /^\s*recommend\s*:/i;

/** The title of a line of the form "Recommend: a title", or null for any other line. */
export function recommendedTitle(line: string): string | null {
  const match = PREFIX.exec(line);
  if (!match) return null;
  return line.slice(match[0].length).replace(/\s+/g, ' ').trim();
}

const PLACES: readonly { label: string; url: (q: string) => string }[] = [
  { label: 'Wikipedia', url: (q) => `https://en.wikipedia.org/w/index.php?search=${q}` },
  { label: 'Open Library', url: (q) => `https://openlibrary.org/search?q=${q}` },
  { label: 'IMDb', url: (q) => `https://www.imdb.com/find/?q=${q}` },
  { label: 'MusicBrainz', url: (q) => `https://musicbrainz.org/search?type=release_group&query=${q}` },
];

/** Searches for the title on well-known reference sites; none for a title the filter emptied. */
export function lookUpLinks(title: string): RecommendLink[] | null {
  const words = title.split(REMOVED_MARK).join(' ').replace(/\s+/g, ' ').trim();
  if (!/[\p{L}\p{N}]/u.test(words)) return null;
  const q = encodeURIComponent(words);
  return PLACES.map((place) => ({ label: place.label, url: place.url(q) }));
}
