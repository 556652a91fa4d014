import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { ActivityIndicator, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { recordsOf } from '@/core/answers';
import { colors } from '@/core/theme';

/** The answer of every list address: one page of items and how many pages there are. */
export interface PageAnswer<T = unknown> {
  data: T[];
  pageCount: number;
}

export type ScrollMeasurements = Pick<NativeScrollEvent, 'layoutMeasurement' | 'contentOffset' | 'contentSize'>;

/** How close to the end of the content a scroll must come before the next page is asked for. */
export const NEAR_BOTTOM = 50;
/** The pause after a page has arrived before scrolling may ask for another. */
export const NEXT_PAGE_PAUSE_MS = 100;

/** True when the visible part reaches to within 50 units of the end of the content. */
export function isCloseToBottom({ layoutMeasurement, contentOffset, contentSize }: ScrollMeasurements): boolean {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - NEAR_BOTTOM;
}

export interface InfinityListHandle {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Empties the list and takes in page 1 again. */
  reset(): void;
  /** Takes in the next page. */
  fetchData(): Promise<void>;
  isCloseToBottom(measurements: ScrollMeasurements): boolean;
}

export interface InfinityListProps<T> {
  fetchData: (page: number) => Promise<PageAnswer<T>>;
  getListItem: (entry: { item: T; index: number }) => ReactElement | null;
  /** Drawn in place of the items when the whole list, once received, holds none. */
  emptyItem?: ReactElement | null;
  /** Page 1 failed (at first or after a reset); the list stays empty until it is reset. */
  onFirstPageError?: (error: unknown) => void;
  ref?: Ref<InfinityListHandle>;
}

interface ListState<T> {
  currentPage: number;
  pageCount: number;
  items: T[];
  /** Where each received page ends in `items`; pages are drawn as blocks of their own. */
  pageEnds: number[];
}

const emptyList = { currentPage: 0, pageCount: 0, items: [], pageEnds: [] };

/** The pages received so far, drawn one after another, and the next one fetched near the end. */
export function InfinityList<T>({ fetchData, getListItem, emptyItem, onFirstPageError, ref }: InfinityListProps<T>) {
  const [list, setList] = useState<ListState<T>>(emptyList);
  const [showLoading, setShowLoading] = useState(false);
  // The rules read these, not the rendered state: scroll events can outrun re-renders.
  const current = useRef<ListState<T>>(emptyList);
  const loading = useRef(false);
  // Bumped by every reset and at unmount, so an answer for an earlier list never lands in this one.
  const generation = useRef(0);
  const latestFetch = useRef(fetchData);
  const latestOnError = useRef(onFirstPageError);
  useLayoutEffect(() => {
    latestFetch.current = fetchData;
    latestOnError.current = onFirstPageError;
  });

  const commit = (next: ListState<T>) => {
    current.current = next;
    setList(next);
  };

  const takeIn = async (): Promise<void> => {
    const asked = generation.current;
    const answer = await latestFetch.current(current.current.currentPage + 1);
    if (asked !== generation.current) return;
    const before = current.current;
    // What a mapper made of an entry may still be no record; such entries are not drawn.
    const data = recordsOf<T>(answer?.data);
    const items = data.length ? before.items.concat(data) : before.items;
    commit({
      currentPage: before.currentPage + 1,
      pageCount: Number(answer?.pageCount) || 0,
      items,
      pageEnds: data.length ? [...before.pageEnds, items.length] : before.pageEnds,
    });
  };

  const firstPage = () => {
    // A failed first page leaves the list empty, without a loading row.
    const asked = generation.current;
    takeIn().catch((error: unknown) => {
      if (asked === generation.current) latestOnError.current?.(error);
    });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { currentPage, pageCount } = current.current;
    if (!isCloseToBottom(event.nativeEvent) || currentPage >= pageCount || loading.current) return;
    loading.current = true;
    setShowLoading(true);
    const release = () => {
      setTimeout(() => {
        loading.current = false;
        setShowLoading(false);
      }, NEXT_PAGE_PAUSE_MS);
    };
    // A failed page is released too, so scrolling can ask for it again.
    takeIn().then(release, release);
  };

  const reset = () => {
    generation.current += 1;
    commit(emptyList as ListState<T>);
    firstPage();
  };

  useImperativeHandle(ref, () => ({ onScroll, reset, fetchData: takeIn, isCloseToBottom }));

  useEffect(() => {
    firstPage();
    return () => {
      generation.current += 1;
    };
    // Page 1 is taken in once when the list is first shown; later lists come through reset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View>
      {list.items.length > 0 ? (
        <View role="list">
          {list.pageEnds.map((end, page) => (
            <PageBlock
              key={page}
              items={list.items}
              start={page === 0 ? 0 : list.pageEnds[page - 1]}
              end={end}
              getListItem={getListItem as BlockProps['getListItem']}
            />
          ))}
        </View>
      ) : null}
      {emptyItem && list.currentPage > 0 && list.currentPage >= list.pageCount && list.items.length === 0
        ? emptyItem
        : null}
      {list.currentPage < list.pageCount ? (
        <View style={styles.loadingRow} testID="list-loading-row">
          {showLoading ? <ActivityIndicator color={colors.spinner} /> : null}
        </View>
      ) : null}
    </View>
  );
}

interface BlockProps {
  items: unknown[];
  start: number;
  end: number;
  getListItem: (entry: { item: unknown; index: number }) => ReactElement | null;
}

// A page already drawn holds the very same items after a later page is appended, so its whole
// block is skipped: appending costs the same however long the list has grown.
const PageBlock = memo(
  function PageBlock({ items, start, end, getListItem }: BlockProps) {
    const rows: ReactElement[] = [];
    for (let index = start; index < end; index += 1) {
      rows.push(
        <View key={index} role="listitem">
          {getListItem({ item: items[index], index })}
        </View>,
      );
    }
    return <>{rows}</>;
  },
  (before, after) => {
    if (before.start !== after.start || before.end !== after.end || before.getListItem !== after.getListItem) {
      return false;
    }
    for (let index = before.start; index < before.end; index += 1) {
      if (before.items[index] !== after.items[index]) return false;
    }
    return true;
  },
);

const styles = StyleSheet.create({
  loadingRow: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
