import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ImageBackground,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { ScaledText } from '@/core/ScaledText';
import { htmlToText, persianNumber } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';

import { InfinityList, type InfinityListHandle, type PageAnswer } from './InfinityList';
import { PageFrameContext } from './PageLayout';
import { Picture, PictureBackground } from './Picture';
import { useSizedPicture } from './useSizedPicture';

export type { PageAnswer } from './InfinityList';

/** The fields of an item that the list draws; items may carry more for their screens. */
export interface PageListItem {
  id: Id;
  title?: string | null;
  description?: string | null;
  photo?: string | null;
}

/** The record behind the list's cover. */
export interface PageHeader {
  cover?: string | null;
}

export interface PageListHandle {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  fetchData(page: number): Promise<PageAnswer<PageListItem>>;
  getListItem(entry: { item: PageListItem }): ReactElement;
}

export interface PageListProps<Raw = PageListItem, HeaderAnswer = PageHeader> {
  /** The list's address with its query begun; "&pageNumber=n" is appended for page n. */
  dataUrl: string;
  onPress: (id: Id) => void;
  /** The address of the header record; when given, its cover is shown above the list. */
  itemUrl?: string;
  itemMaper?: (answer: HeaderAnswer) => PageHeader;
  dataMaper?: (item: Raw) => PageListItem;
  roundedImage?: boolean;
  ads?: ReactNode;
  /** Shown under the list when it holds no item at all (a search that found nothing). */
  emptyText?: string;
  /** Called after each page has arrived. */
  onLoadData?: () => void;
  /** Called when `dataUrl` has changed, before the list starts over. */
  onFetchData?: () => void;
  ref?: Ref<PageListHandle>;
}

/** A page asked for under an address that has since been replaced. */
class StaleAnswer extends Error {
  constructor() {
    super('Page answer for a replaced address');
    this.name = 'StaleAnswer';
  }
}

/** The address of page n of a list. */
export function pageUrl(dataUrl: string, page: number): string {
  return `${dataUrl}&pageNumber=${page}`;
}

/** A cover, advertisements and the items of a server list, fetched page by page while scrolling. */
export function PageList<Raw = PageListItem, HeaderAnswer = PageHeader>(props: PageListProps<Raw, HeaderAnswer>) {
  const { dataUrl, itemUrl, roundedImage = false, ads, emptyText, ref } = props;
  const [header, setHeader] = useState<PageHeader | undefined>(undefined);
  const list = useRef<InfinityListHandle>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const generation = useRef(0);
  const shownUrl = useRef(dataUrl);

  const fetchData = useCallback(async (page: number): Promise<PageAnswer<PageListItem>> => {
    const asked = generation.current;
    let answer: PageAnswer<Raw>;
    try {
      answer = await ApiClient.get<PageAnswer<Raw>>({ url: pageUrl(latest.current.dataUrl, page) });
    } catch (error) {
      throw asked === generation.current ? error : new StaleAnswer();
    }
    if (asked !== generation.current) throw new StaleAnswer();
    const { dataMaper, onLoadData } = latest.current;
    // A null or otherwise unusable entry is dropped before any mapper or row reads it.
    const data = recordsOf<Raw>(answer?.data);
    const result: PageAnswer<PageListItem> = {
      data: dataMaper ? data.map((item) => dataMaper(item)) : (data as unknown as PageListItem[]),
      pageCount: Number(answer?.pageCount) || 0,
    };
    if (onLoadData) setTimeout(onLoadData, 0);
    return result;
  }, []);

  // A first page that finds no server lets the frame offer to ask for it again.
  const frame = useContext(PageFrameContext);
  const firstPageFailed = useCallback(
    (error: unknown) => frame?.pageFailed(error, () => list.current?.reset()),
    [frame],
  );

  // One callback for every row, so rows already drawn are not redrawn when a page arrives.
  const press = useCallback((id: Id) => latest.current.onPress(id), []);

  const getListItem = useCallback(
    ({ item }: { item: PageListItem }) => <PageListRow item={item} onPress={press} roundedImage={roundedImage} />,
    [press, roundedImage],
  );

  useImperativeHandle(ref, () => ({ onScroll: (event) => list.current?.onScroll(event), fetchData, getListItem }), [
    fetchData,
    getListItem,
  ]);

  useEffect(() => {
    if (!itemUrl) return;
    let live = true;
    ApiClient.get<unknown>({ url: itemUrl })
      .then((answer) => {
        const { itemMaper } = latest.current;
        const record = itemMaper ? itemMaper(answer as HeaderAnswer) : (answer as PageHeader);
        if (live) setHeader(record ?? undefined);
      })
      .catch(() => {
        // No cover; the list goes on without it.
      });
    return () => {
      live = false;
    };
    // The header record is fetched once, when the list is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (shownUrl.current === dataUrl) return;
    shownUrl.current = dataUrl;
    generation.current += 1;
    latest.current.onFetchData?.();
    list.current?.reset();
  }, [dataUrl]);

  const cover = header && typeof header.cover === 'string' && header.cover !== '' ? header.cover : undefined;

  return (
    <View>
      {itemUrl && cover ? (
        <Picture source={{ uri: cover }} style={styles.cover} resizeMode="stretch" testID="page-list-cover" />
      ) : null}
      {ads}
      <InfinityList<PageListItem>
        ref={list}
        fetchData={fetchData}
        getListItem={getListItem}
        onFirstPageError={firstPageFailed}
        emptyItem={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      />
    </View>
  );
}

interface PageListRowProps {
  item: PageListItem;
  onPress: (id: Id) => void;
  roundedImage: boolean;
}

/** One item: the text panel on the left, its picture on the right. */
export const PageListRow = memo(function PageListRow({ item, onPress, roundedImage }: PageListRowProps) {
  const title = persianNumber(item.title ?? '');
  const box = roundedImage ? styles.circlePhoto : styles.framedPhoto;
  const picture = useSizedPicture(typeof item.photo === 'string' ? item.photo : null, box.width, box.height);
  // Once the picture and the address as sent have both failed, the place stays as an empty picture.
  const photo = typeof item.photo === 'string' && item.photo !== '' ? { uri: picture.uri ?? item.photo } : undefined;
  return (
    <GuardedButton
      withoutFeedback
      onPress={() => onPress(item.id)}
      accessibilityLabel={String(title)}
      style={styles.row}
    >
      <View style={styles.textPanel}>
        <Picture
          source={require('../assets/images/pagelist-left-bg.webp')}
          resizeMode="stretch"
          style={styles.panelPicture}
        />
        <View style={styles.panelContent}>
          {/* A repeated picture stays react-native's: the browser twin draws one picture to a box. */}
          <ImageBackground
            source={require('../assets/images/pagelist-title-dash.webp')}
            resizeMode="repeat"
            style={styles.titleBand}
          >
            <Picture source={require('../assets/images/pagelist-title-arrow.webp')} style={styles.titleArrow} />
            <ScaledText numberOfLines={1} style={styles.title}>
              {title}
            </ScaledText>
          </ImageBackground>
          <ScaledText numberOfLines={2} style={styles.description}>
            {persianNumber(htmlToText(item.description))}
          </ScaledText>
        </View>
      </View>
      <View style={styles.picturePanel}>
        {roundedImage ? (
          <View style={styles.circle} testID="page-list-round-photo">
            {photo ? (
              <Picture source={photo} resizeMode="cover" style={styles.circlePhoto} onError={picture.onError} />
            ) : null}
          </View>
        ) : (
          <PictureBackground
            source={require('../assets/images/pagelist-right-bg.webp')}
            resizeMode="stretch"
            style={styles.frame}
            testID="page-list-framed-photo"
          >
            {photo ? (
              <Picture source={photo} resizeMode="stretch" style={styles.framedPhoto} onError={picture.onError} />
            ) : null}
          </PictureBackground>
        )}
      </View>
    </GuardedButton>
  );
});

const W = $deviceWidth;
const ROW_HEIGHT = W * 0.25;
const DIAMETER = Math.min(W * 0.3 - 20, W * 0.25 - 10);

const styles = StyleSheet.create({
  cover: { width: W, height: W * 0.6 },
  empty: { fontFamily: fonts.regular, fontSize: 15, color: colors.ink, textAlign: 'center', marginVertical: 20 },
  row: { width: '100%', height: ROW_HEIGHT, marginVertical: 5, flexDirection: 'row' },
  textPanel: { width: '70%', height: ROW_HEIGHT },
  panelPicture: { position: 'absolute', top: 0, left: 10, width: W * 0.7 - 15, height: ROW_HEIGHT },
  panelContent: { padding: 10, alignItems: 'flex-end' },
  titleBand: { width: W * 0.7 - 35, flexDirection: 'row-reverse', alignItems: 'center' },
  titleArrow: { width: 24, height: 24 },
  title: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.ink,
    maxWidth: W * 0.7 - 70,
    marginTop: 5,
    marginBottom: 3,
    textAlign: 'right',
  },
  description: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, marginTop: 10, textAlign: 'right' },
  picturePanel: { width: '30%', height: ROW_HEIGHT, paddingRight: 10, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: DIAMETER,
    height: DIAMETER,
    borderRadius: DIAMETER / 2,
    borderWidth: 3,
    borderColor: colors.listRing,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePhoto: { width: DIAMETER - 6, height: DIAMETER - 6, borderRadius: (DIAMETER - 6) / 2 },
  frame: { width: W * 0.3 - 10, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  framedPhoto: { width: W * 0.3 - 20, height: ROW_HEIGHT - 10 },
});
