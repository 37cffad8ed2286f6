// The header's search texts belong to whoever typed them: on a shared phone the next account (or
// nobody after a logout) starts with empty fields, and an account that comes back finds its own.
export type SearchTexts = readonly [home: string, shop: string, activity: string];

const EMPTY: SearchTexts = ['', '', ''];

export function searchTextsByAccount(): (leaving: number | null, texts: SearchTexts, coming: number | null) => SearchTexts {
  const kept = new Map<number | null, SearchTexts>();
  return (leaving, texts, coming) => {
    kept.set(leaving, texts);
    return kept.get(coming) ?? EMPTY;
  };
}
