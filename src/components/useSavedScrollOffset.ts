// A list's scroll position kept under its tab's key while the home screen lives, and the way
// back to it when the list is shown again.
import {
  createContext,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Scroll offsets of the tab lists by tab key, kept by the home screen for as long as it lives. */
export type PageStorage = Map<string, number>;

export const PageStorageContext = createContext<PageStorage | undefined>(undefined);

// How often, and for how long, a reopened list tries to get back to its saved offset.
const restoreRetryMs = 50;
const restoreDeadlineMs = 1500;

export interface SavedScrollOptions {
  /** Items drawn in the first render when the list opens at the top. */
  itemsPerScreen: number;
  /** No item is shorter than this; it sizes the first render of a list reopening further down. */
  shortestItem: number;
}

/** What the list takes from the hook; spread onto the FlatList. */
export interface SavedScrollProps<T> {
  ref: RefObject<FlatList<T> | null>;
  initialNumToRender: number;
  contentOffset: { x: number; y: number };
  onContentSizeChange: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollBeginDrag: () => void;
  onTouchStart: () => void;
  /** A mouse, pen or finger pressed on the list, its scroll bar included. */
  onPointerDown: () => void;
  /** The web's wheel, and keys pressed in the list (they may scroll it); phones call neither. */
  onWheel: () => void;
  onKeyDown: () => void;
  scrollEventThrottle: number;
}

/**
 * Opens the list of `items` at the offset saved under `tabKey` and saves where the user leaves
 * it. Native lists open at `contentOffset`; the web ignores it, and a list reaches far enough
 * only once it has rendered enough items, so until the offset is reached the list keeps
 * scrolling towards it: at each growth and on a short timer, for a bounded time. The first
 * scroll of the user's own ends that at once, whatever its kind: a drag, a touch, the wheel, a
 * key, or the mouse on the scroll bar.
 */
export function useSavedScrollOffset<T>(
  tabKey: string,
  items: readonly T[],
  { itemsPerScreen, shortestItem }: SavedScrollOptions,
): SavedScrollProps<T> {
  const pageStorage = useContext(PageStorageContext);
  const ref = useRef<FlatList<T>>(null);
  const savedOffset = pageStorage?.get(tabKey) ?? 0;
  const pendingOffset = useRef(savedOffset);
  // The web reports the end of a scroll a moment later, read from a list that may be gone by
  // then (reading 0); such late reports must not overwrite the offset the list was left at.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scrollTowardsSaved = useCallback(() => {
    if (pendingOffset.current <= 0) return;
    ref.current?.scrollToOffset({ offset: pendingOffset.current, animated: false });
  }, []);

  useEffect(() => {
    if (pendingOffset.current <= 0) return;
    const retry = setInterval(scrollTowardsSaved, restoreRetryMs);
    const giveUp = setTimeout(() => {
      pendingOffset.current = 0;
      clearInterval(retry);
    }, restoreDeadlineMs);
    return () => {
      clearInterval(retry);
      clearTimeout(giveUp);
    };
  }, [scrollTowardsSaved]);

  // A change of the list's contents (a search, a filter) moves it without the user: the browser
  // keeps a card in place or the shorter list clamps. Until the user scrolls again, such moves
  // are not where the user left the list.
  const movedByChange = useRef(false);
  const firstItems = useRef(items);
  // Before the browser lays the changed list out and reports where that left it.
  useLayoutEffect(() => {
    if (items !== firstItems.current) movedByChange.current = true;
  }, [items]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!mounted.current || movedByChange.current) return;
      const offset = nativeEvent.contentOffset.y;
      // While the list is still growing towards the saved offset, its clamped positions are not
      // the user's and must not replace it.
      if (offset < pendingOffset.current - 1) return;
      pendingOffset.current = 0;
      pageStorage?.set(tabKey, offset);
    },
    [pageStorage, tabKey],
  );

  const userScrolls = useCallback(() => {
    pendingOffset.current = 0;
    movedByChange.current = false;
  }, []);

  return {
    ref,
    initialNumToRender: itemsPerScreen + Math.ceil(savedOffset / shortestItem),
    contentOffset: { x: 0, y: savedOffset },
    onContentSizeChange: scrollTowardsSaved,
    onScroll,
    onScrollBeginDrag: userScrolls,
    onTouchStart: userScrolls,
    onPointerDown: userScrolls,
    onWheel: userScrolls,
    onKeyDown: userScrolls,
    scrollEventThrottle: 16,
  };
}
