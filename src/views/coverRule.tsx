import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, ScrollView, View, type ScrollViewProps } from 'react-native';

/** The least time the cover stays after a screen says it is ready. */
export const DEFAULT_READY_DELAY_MS = 100;

/**
 * When a frame's cover lifts. A web view whose height follows the page's answer holds the cover
 * from the moment it is given new content until it has reported its laid-out height for it.
 */
export interface CoverRule {
  /**
   * Lifts the cover once, when `delay` (100 ms when absent or 0) has passed, or sooner: 100 ms
   * after the last held view has reported. The timers are never cancelled.
   */
  ready(delay: number | undefined, lift: () => void): void;
  /** The view shows new content: the cover waits for its report. */
  hold(view: object): void;
  /** The view has laid itself out for the content it shows. */
  report(view: object): void;
  /** The view has left the page. */
  release(view: object): void;
}

/** One frame's cover rule. */
export function createCoverRule(): CoverRule {
  const pending = new Set<object>();
  let waiting: (() => void)[] = [];
  let settledAt = -Infinity;

  const settle = () => {
    // A view given new content meanwhile holds the cover again; its report settles anew.
    if (pending.size > 0 || waiting.length === 0) return;
    const wait = settledAt + DEFAULT_READY_DELAY_MS - Date.now();
    if (wait > 0) {
      setTimeout(settle, wait);
      return;
    }
    const due = waiting;
    waiting = [];
    due.forEach((fire) => fire());
  };
  const settledBy = (view: object) => {
    if (!pending.delete(view)) return;
    settledAt = Date.now();
    settle();
  };

  return {
    ready(delay, lift) {
      const bound = delay || DEFAULT_READY_DELAY_MS;
      let done = false;
      const fire = () => {
        if (done) return;
        done = true;
        lift();
      };
      setTimeout(fire, bound);
      if (bound <= DEFAULT_READY_DELAY_MS) return;
      // Looked at only after the least delay: by then the screen has drawn the answer it just took,
      // and its views have been given their new content.
      setTimeout(() => {
        waiting.push(fire);
        settle();
      }, DEFAULT_READY_DELAY_MS);
    },
    hold(view) {
      pending.add(view);
    },
    report: settledBy,
    release: settledBy,
  };
}

/** The cover rule of the frame around the content. */
export const CoverRuleContext = createContext<CoverRule | null>(null);

/** Keeps what the user looks at in place when a view above it changes its height. */
interface ScrollAnchor {
  keep(probe: View | null, oldHeight: number, newHeight: number): void;
}

const ScrollAnchorContext = createContext<ScrollAnchor | null>(null);

/** How far to scroll so that a view's change of height moves nothing in sight. */
export function anchorShift(viewTop: number, oldHeight: number, newHeight: number, scrollY: number): number {
  // Only a view wholly above the visible part: within it or below, the user sees the view itself grow.
  // On a page not scrolled at all, nothing lies above.
  return scrollY > 0 && viewTop + oldHeight <= scrollY ? newHeight - oldHeight : 0;
}

/** A scroll view that stays on what the user looks at while a web view above it grows or shrinks. */
export function AnchoredScrollView({ onScroll, children, ...props }: ScrollViewProps & { children?: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const top = useRef<View>(null);
  const offset = useRef(0);
  const anchor = useMemo<ScrollAnchor>(
    () => ({
      keep(probe, oldHeight, newHeight) {
        if (!probe || !top.current || oldHeight === newHeight) return;
        probe.measureInWindow((_x, viewY) => {
          top.current?.measureInWindow((_x2, contentY) => {
            const shift = anchorShift(viewY - contentY, oldHeight, newHeight, offset.current);
            if (shift === 0) return;
            offset.current = Math.max(0, offset.current + shift);
            // After the next layout, so that the grown content has room to scroll into.
            requestAnimationFrame(() => scroll.current?.scrollTo({ y: offset.current, animated: false }));
          });
        });
      },
    }),
    [],
  );
  return (
    <ScrollView
      ref={scroll}
      scrollEventThrottle={16}
      {...props}
      // The browser's own scroll anchoring would shift a second time.
      style={[props.style, webNoAnchoring]}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      }}
    >
      <View ref={top} collapsable={false} pointerEvents="none" style={probeStyle} testID="scroll-top" />
      <ScrollAnchorContext.Provider value={anchor}>{children}</ScrollAnchorContext.Provider>
    </ScrollView>
  );
}

const probeStyle = { width: 0, height: 0 };
const webNoAnchoring = Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as object) : null;

export interface HeightReport {
  /** Takes each height the view reports. */
  onHeight: (height: number) => void;
  /** A mark drawn just before the view, where its top edge is. */
  probe: ReactElement;
}

/**
 * For a web view whose height follows its content: holds the frame's cover from each new
 * `content` until the view reports its height, and keeps the page in place when it later changes.
 */
export function useHeightReport(content: unknown): HeightReport {
  const cover = useContext(CoverRuleContext);
  const anchor = useContext(ScrollAnchorContext);
  const [view] = useState(() => ({}));
  const probe = useRef<View>(null);
  const height = useRef(0);

  useLayoutEffect(() => {
    cover?.hold(view);
    return () => cover?.release(view);
  }, [cover, view, content]);

  const onHeight = useCallback(
    (reported: number) => {
      const old = height.current;
      height.current = reported;
      cover?.report(view);
      anchor?.keep(probe.current, old, reported);
    },
    [cover, anchor, view],
  );

  return {
    onHeight,
    probe: <View ref={probe} collapsable={false} pointerEvents="none" style={probeStyle} testID="height-probe" />,
  };
}
