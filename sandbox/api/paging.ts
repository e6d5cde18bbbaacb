export const PER_PAGE = 10;

export interface Paged<T> {
  items: T[];
  pagination: {
    total: number;
    count: number;
    per_page: number;
    current_page: number;
    total_pages: number;
    links: { next: string | null };
  };
}

/** Cuts one page out of a list already in display order; a page past the end is empty. */
export function pageOf<T>(
  all: readonly T[],
  page: number,
  nextLink: (page: number) => string,
): Paged<T> {
  const totalPages = Math.max(1, Math.ceil(all.length / PER_PAGE));
  const items = all.slice((page - 1) * PER_PAGE, page * PER_PAGE);
  return {
    items,
    pagination: {
      total: all.length,
      count: items.length,
      per_page: PER_PAGE,
      current_page: page,
      total_pages: totalPages,
      links: { next: page < totalPages ? nextLink(page + 1) : null },
    },
  };
}
