import { useRef } from 'react';

import { useAppSelector } from '@/core/AppStore';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { PageList, type PageListHandle } from '@/views/PageList';

import { NO_RESULT_TEXT, searchUrl } from './searchList';

/** The companies matching the header's last search text, nearest first when the position is known. */
export function SearchScreen(_props: SceneProps<'search'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const list = useRef<PageListHandle>(null);
  const text = useAppSelector((state) => state.search.text);
  const location = useAppSelector((state) => state.location);
  // A new search from the header, or a position that arrives, changes the address and the list starts over.
  const dataUrl = searchUrl(text, location);

  return (
    <PageLayout
      ref={frame}
      onScroll={(event) => list.current?.onScroll(event)}
      fabAction={() => openScene('listCompanyMap', { url: dataUrl })}
    >
      <PageList
        ref={list}
        dataUrl={dataUrl}
        onPress={(id) => openScene('company', { id })}
        onLoadData={() => setTimeout(() => frame.current?.pageReady(), 0)}
        onFetchData={() => frame.current?.pageLoading()}
        emptyText={NO_RESULT_TEXT}
      />
    </PageLayout>
  );
}
