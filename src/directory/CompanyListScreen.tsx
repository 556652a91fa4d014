import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { useAppSelector, type Id, type LocationState } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import { persianNumber } from '@/core/TextUtils';
import type { SceneProps } from '@/core/scenes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { PageList, type PageListHandle } from '@/views/PageList';

import { positionQuery } from './searchList';

/** An advertisement banner as `/ads` sends it. */
export interface Advertisement {
  company?: Id | null;
  photo?: string | null;
}

/** The address of a guild's companies, with the position when it is known; no page number. */
export function companyListUrl(id: Id, location: LocationState): string {
  return `${ApiClient.baseUrl}/company/list?id=${id}${positionQuery(location)}`;
}

function hasCompany(company: Advertisement['company']): company is Id {
  return company !== undefined && company !== null && company !== '';
}

/** The companies of one guild, under its cover and the advertisement banners. */
export function CompanyListScreen({ params }: SceneProps<'companyList'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const list = useRef<PageListHandle>(null);
  const location = useAppSelector((state) => state.location);
  const [ads, setAds] = useState<Advertisement[]>([]);
  // Rebuilt on every redraw: a position that arrives later changes it, and the list starts over.
  const dataUrl = companyListUrl(params.id, location);

  useEffect(() => {
    let live = true;
    ApiClient.get<unknown>({ url: `${ApiClient.baseUrl}/ads` })
      .then((answer) => {
        // An empty entry is no advertisement and gets no banner.
        if (live && Array.isArray(answer)) setAds(recordsOf<Advertisement>(answer));
      })
      .catch(() => {
        // No banners; the list is not affected.
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <PageLayout
      ref={frame}
      onScroll={(event) => list.current?.onScroll(event)}
      fabAction={() => openScene('listCompanyMap', { url: dataUrl })}
    >
      <PageList
        ref={list}
        dataUrl={dataUrl}
        itemUrl={`${ApiClient.baseUrl}/guild?id=${params.id}`}
        onPress={(id) => openScene('company', { id })}
        onLoadData={() => setTimeout(() => frame.current?.pageReady(), 0)}
        ads={<AdBanners ads={ads} />}
      />
    </PageLayout>
  );
}

/** A banner's name: the answers carry nothing to tell them apart but their place. */
export function adLabel(index: number, count: number): string {
  return `آگهی ${persianNumber(index + 1)} از ${persianNumber(count)}`;
}

function AdBanners({ ads }: { ads: Advertisement[] }) {
  return (
    <View testID="ad-banners">
      {ads.map((ad, index) => (
        <GuardedButton
          key={index}
          accessibilityLabel={adLabel(index, ads.length)}
          onPress={() => {
            if (hasCompany(ad.company)) openScene('company', { id: ad.company });
          }}
          style={styles.banner}
        >
          {ad.photo ? <Image source={{ uri: ad.photo }} resizeMode="stretch" style={styles.bannerPicture} /> : null}
        </GuardedButton>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: $deviceWidth, height: $deviceWidth * 0.2, marginVertical: 5 },
  bannerPicture: { width: $deviceWidth, height: $deviceWidth * 0.2 },
});
