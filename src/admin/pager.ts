import { api, errorText } from '@/net/api';
import { asPage, type PageInfo } from './records';

/** Rows a list asks for at a time: a screen and a half on a phone. */
export const PAGE_SIZE = 30;
/** Typing pauses this long before the server is asked. */
export const SEARCH_DELAY_MS = 300;

interface PagerOptions<T extends { id: unknown }> {
  label: string;
  /** The list's address with any fixed parameters of its own; the page's are added. */
  path: () => string;
  query: () => string;
  items: () => T[];
  page: () => PageInfo;
  write: (items: T[], page: PageInfo) => void;
  /** The busy flag of a first page, where the list shows one. */
  busy?: (on: boolean) => void;
}

/**
 * A list the server searches and pages: `first` loads (or reloads) the first page for
 * the current search, `more` appends the next one, `searchSoon` reloads once typing
 * pauses. A reply for an older search or an older first page is dropped, so the
 * last search typed always wins whatever order the replies come in.
 */
export function pager<T extends { id: unknown }>(o: PagerOptions<T>) {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const address = (cursor: number | null) => {
    const base = o.path();
    const q = o.query().trim();
    return (
      `${base}${base.includes('?') ? '&' : '?'}limit=${PAGE_SIZE}` +
      (q ? `&q=${encodeURIComponent(q)}` : '') +
      (cursor === null ? '' : `&cursor=${cursor}`)
    );
  };

  const fetchPage = async (cursor: number | null) => {
    try {
      const r = await api<unknown>('GET', address(cursor));
      const page = r.ok ? asPage<T>(r.data) : null;
      if (page) return page;
      console.log(`[Admin] ${o.label} not loaded:`, r.status);
    } catch (e) {
      console.log(`[Admin] ${o.label} failed:`, errorText(e));
    }
    return null;
  };

  const first = async () => {
    const mine = ++generation;
    clearTimeout(timer);
    o.busy?.(true);
    const page = await fetchPage(null);
    if (mine !== generation) return;
    // a failed load keeps what the list showed
    if (page) o.write(page.items, { total: page.total, next: page.next, loadingMore: false });
    else o.write(o.items(), { ...o.page(), loadingMore: false });
    o.busy?.(false);
  };

  const more = async () => {
    const { next, loadingMore } = o.page();
    if (next === null || loadingMore) return;
    const mine = generation;
    o.write(o.items(), { ...o.page(), loadingMore: true });
    const page = await fetchPage(next);
    if (mine !== generation) return;
    if (!page) return o.write(o.items(), { ...o.page(), loadingMore: false });
    // rows that moved up a page meanwhile (a deletion) are not shown twice
    const shown = new Set(o.items().map((x) => String(x.id)));
    o.write([...o.items(), ...page.items.filter((x) => !shown.has(String(x.id)))], {
      total: page.total,
      next: page.next,
      loadingMore: false,
    });
  };

  const searchSoon = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void first(), SEARCH_DELAY_MS);
  };

  return { first, more, searchSoon };
}
