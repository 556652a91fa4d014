import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useStore } from 'react-redux';

import { ApiClient, isConnectionFailure } from '@/core/ApiClient';
import { setHeight, setText, useAppDispatch, useAppSelector, type AppDispatch, type RootState } from '@/core/AppStore';
import { $deviceHeight, $deviceWidth, $footerHeight, $headerHeight, $layoutHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { currentScene, currentSceneParams, openScene, replaceHeldScene } from '@/core/navigation';
import { noteFirstScreenDrawn } from '@/core/firstDraw';
import { onSavedAnswerUsed } from '@/core/savedAnswers';
import { colors, fonts } from '@/core/theme';

import { AnchoredScrollView, CoverRuleContext, createCoverRule, type CoverRule } from './coverRule';
import { FooterBar, type ContactEntry } from './FooterBar';
import { CONTACTS_URL } from './frameRequests';
import { HeaderBand } from './HeaderBand';
import { Icon } from './Icon';
import { SAVED_BAND_HEIGHT, SavedAnswerBand } from './SavedAnswerBand';

/** What a screen tells its frame through the reference it holds. */
export interface PageLayoutHandle {
  /** Covers the page at once. */
  pageLoading(): void;
  /** Uncovers the page once the delay (100 ms when absent or 0) has passed. */
  pageReady(delay?: number): void;
  /**
   * The screen's request failed before the page was ready. When the server was not reached, the
   * cover offers to ask again, which runs `retry`; any other failure leaves the cover as it is.
   */
  pageFailed(error: unknown, retry: () => void): void;
}

/** The frame around the content, for parts (the paged list) that report their own failures. */
export const PageFrameContext = createContext<PageLayoutHandle | null>(null);

/** A counter for a screen's load effect and the operation that makes it run again. */
export function useRetry(): [attempt: number, retry: () => void] {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return [attempt, retry];
}

export const CONNECTION_FAILED_TEXT = 'اتصال به سرور برقرار نشد';
export const RETRY_TEXT = 'تلاش دوباره';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface PageLayoutProps {
  children?: ReactNode;
  hideSearch?: boolean;
  onScroll?: (event: ScrollEvent) => void;
  bgColor?: ColorValue;
  /** Shown by the footer instead of the portal's own contacts. */
  contacts?: readonly ContactEntry[];
  /** When given, the map button is shown and calls it. */
  fabAction?: () => void;
}

/** The content height that a frame of the given whole height leaves between header and footer. */
export function contentHeight(frameHeight: number): number {
  return frameHeight - $headerHeight - $footerHeight;
}

/**
 * The content height a screen may draw with before the first frame has measured itself. In the
 * browser the frame fills the window, so the style globals already tell it; on the phone the frame
 * sits below a status bar whose handling varies, so it is 0 there: wait for the measure. Whatever
 * the frame then measures takes over, and the overlay covers the page until it has.
 */
export const provisionalContentHeight = Platform.OS === 'web' ? $layoutHeight : 0;

/** The measured content height, or until it is known, the provisional one. */
export function useContentHeight(): number {
  // Chosen inside the selector: a measure that confirms the provisional height redraws nothing.
  return useAppSelector((state) => (state.size.height > 0 ? state.size.height : provisionalContentHeight));
}

/** Opens the scene on top anew, so that its requests go out again. */
function reloadScene(): void {
  const scene = currentScene();
  if (scene) replaceHeldScene(scene, currentSceneParams() ?? null);
}

/** The header search: store the text, and open the search scene unless it is already on top. */
export function headerSearch(dispatch: AppDispatch, text: string): void {
  dispatch(setText(text));
  if (currentScene() !== 'search') openScene('search');
}

/** The frame every screen is drawn in: header, scroll area, footer, map button, loading overlay. */
export function PageLayout({
  children,
  hideSearch,
  onScroll,
  bgColor,
  contacts,
  fabAction,
  ref,
}: PageLayoutProps & { ref?: Ref<PageLayoutHandle> }) {
  const [loadiing, setLoadiing] = useState(true);
  // The way to ask again after the server was not reached, while the page is still covered.
  const [failedRetry, setFailedRetry] = useState<(() => void) | null>(null);
  const covering = useRef(true);
  // When the oldest saved answer that stood in for the server's, while the page was loading, arrived.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [ownContacts, setOwnContacts] = useState<ContactEntry[]>([]);
  const [showFooter, setShowFooter] = useState(true);
  // Chosen inside the selector: while the page is covered anyway, the first measure redraws nothing.
  const covered = useAppSelector((state) => loadiing || state.size.height === 0);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const mounted = useRef(true);

  // A page with web views whose height follows their content keeps moving while the cover waits
  // for them (the answer drawn, each view's height): in the browser it stays unseen until the
  // cover lifts, so that none of those moves counts as a shift of what the user sees.
  const [holdsViews, setHoldsViews] = useState(false);
  const cover = useMemo<CoverRule>(() => {
    const rule = createCoverRule();
    return {
      ...rule,
      hold: (view) => {
        rule.hold(view);
        setHoldsViews(true);
      },
    };
  }, []);
  const handle = useMemo<PageLayoutHandle>(
    () => ({
      pageLoading: () => {
        covering.current = true;
        setLoadiing(true);
        setSavedAt(null);
      },
      // Never cancelled: a pageLoading that comes before the cover lifts is undone by it.
      pageReady: (delay?: number) =>
        cover.ready(delay, () => {
          if (!mounted.current) return;
          covering.current = false;
          // Drawn together with any content the screen is still drawing as a transition, so the
          // cover never lifts off a page half drawn.
          startTransition(() => {
            setLoadiing(false);
            setFailedRetry(null);
          });
          noteFirstScreenDrawn();
        }),
      pageFailed: (error: unknown, retry: () => void) => {
        if (!mounted.current || !covering.current || !isConnectionFailure(error)) return;
        setFailedRetry(() => retry);
      },
    }),
    [cover],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  useEffect(() => {
    mounted.current = true;
    const shown = Keyboard.addListener('keyboardDidShow', () => setShowFooter(false));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setShowFooter(true));
    // A saved answer that stands in for one of the page's own while it loads marks the page.
    const stopListening = onSavedAnswerUsed((use) => {
      if (!mounted.current || !covering.current || use.url === CONTACTS_URL) return;
      setSavedAt((earlier) => (earlier === null ? use.savedAt : Math.min(earlier, use.savedAt)));
    });
    ApiClient.get<unknown>({ url: CONTACTS_URL })
      .then((answer) => {
        if (mounted.current && Array.isArray(answer)) setOwnContacts(answer as ContactEntry[]);
      })
      .catch(() => {
        // The footer keeps its empty list; its icons then do nothing.
      });
    return () => {
      mounted.current = false;
      stopListening();
      shown.remove();
      hidden.remove();
    };
  }, []);

  const measure = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    // Read the store itself: two layouts may land before this frame re-renders.
    if (height > store.getState().size.height) dispatch(setHeight(contentHeight(height)));
  };

  return (
    <View style={styles.frame} onLayout={measure} testID="page-frame">
      <PageHeader hideSearch={hideSearch} />

      {savedAt !== null && !covered ? <SavedAnswerBand savedAt={savedAt} onRetry={reloadScene} /> : null}

      <AnchoredScrollView
        style={[
          styles.scrollArea,
          savedAt !== null && !covered ? styles.scrollUnderBand : null,
          { backgroundColor: bgColor ?? 'transparent' },
        ]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        testID="page-scroll"
        role="main"
        contentContainerStyle={covered && holdsViews ? unseenWhileCovered : undefined}
      >
        <PageFrameContext.Provider value={handle}>
          <CoverRuleContext.Provider value={cover}>{children}</CoverRuleContext.Provider>
        </PageFrameContext.Provider>
      </AnchoredScrollView>

      {showFooter ? (
        <View style={styles.footer} role="contentinfo">
          <PageFooter contacts={contacts ?? ownContacts} />
        </View>
      ) : null}

      {fabAction && !loadiing ? (
        <Pressable
          onPress={fabAction}
          accessibilityRole="button"
          accessibilityLabel="نقشه"
          style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
        >
          <Icon name="map" size={26} color={colors.white} />
        </Pressable>
      ) : null}

      {covered ? (
        <View style={styles.overlay} testID="page-loading">
          {failedRetry && loadiing ? (
            <ConnectionFailed
              onRetry={() => {
                setFailedRetry(null);
                setSavedAt(null);
                failedRetry();
              }}
            />
          ) : (
            <ActivityIndicator size="large" color={colors.spinner} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The header: the menu, the portal's name and the search. Drawn again only when its one setting
 * changes, not whenever the frame's cover, band or footer do.
 */
const PageHeader = memo(function PageHeader({ hideSearch }: { hideSearch?: boolean }) {
  const dispatch = useAppDispatch();
  return <HeaderBand onSearch={hideSearch ? undefined : (text) => headerSearch(dispatch, text)} />;
});

// Drawn again only when the contacts it shows change.
const PageFooter = memo(FooterBar);

/** What the cover shows once the server could not be reached: a picture, a line, and a retry. */
function ConnectionFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="connection-failed">
      <Image source={require('../assets/images/no-internet.webp')} resizeMode="contain" style={styles.failurePicture} />
      <Text style={styles.failureText}>{CONNECTION_FAILED_TEXT}</Text>
      <GuardedButton withoutFeedback onPress={onRetry} accessibilityLabel={RETRY_TEXT} style={styles.retryButton}>
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
      </GuardedButton>
    </View>
  );
}

// Laid out and drawn as ever, only not seen (a hidden element's frames would stop laying out
// their pages). The phone measures no shifts.
const unseenWhileCovered = Platform.OS === 'web' ? { opacity: 0 } : undefined;

const FAB_SIZE = 56;

const styles = StyleSheet.create({
  frame: { flex: 1, width: $deviceWidth },
  scrollArea: { height: $layoutHeight, flexGrow: 0 },
  // The band takes its height from the content area; header and footer keep theirs.
  scrollUnderBand: { height: $layoutHeight - SAVED_BAND_HEIGHT },
  footer: { height: $footerHeight, backgroundColor: colors.button },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    marginBottom: 60,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.fab,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fabPressed: { opacity: 0.7 },
  failure: { alignItems: 'center', paddingHorizontal: 20 },
  failurePicture: { width: $deviceWidth * 0.5, height: $deviceWidth * 0.5 },
  failureText: { fontFamily: fonts.regular, fontSize: 16, color: colors.ink, textAlign: 'center', marginTop: 10 },
  retryButton: {
    marginTop: 20,
    paddingHorizontal: 30,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: colors.button,
  },
  retryText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white, textAlign: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: $deviceWidth,
    height: $deviceHeight,
    backgroundColor: colors.pageGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
