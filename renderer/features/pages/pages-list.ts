// The input of the cloud's paged page list, shared by every list of pages.
export const PAGES_PER_BATCH = 48;

export interface PagesListFilter {
  workspaceId?: string;
  search?: string;
  /** "mine": the reader's own pages; "shared": the other members'. */
  scope?: 'all' | 'mine' | 'shared';
  /** Exactly these pages. */
  ids?: string[];
  limit?: number;
}

/** The filter as the cloud takes it: its own fields, with the batch size when it names none. */
export const pagesListInput = (filter: PagesListFilter) => ({ ...filter, limit: filter.limit ?? PAGES_PER_BATCH });
