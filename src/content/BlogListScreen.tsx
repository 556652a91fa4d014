import { useRef } from 'react';

import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { PageList, type PageListHandle, type PageListItem } from '@/views/PageList';

/** An article as `/blog/list` sends it; the list reads its picture from `fileName`. */
export interface ArticleEntry {
  id?: Id | null;
  title?: string | null;
  description?: string | null;
  fileName?: string | null;
}

/** The address of a category's record, whose `cover` stands above the list. */
export function blogCategoryUrl(id: Id): string {
  return `${ApiClient.baseUrl}/blog/category?id=${id}`;
}

/** The address of a category's articles, without a page number. */
export function blogListUrl(id: Id): string {
  return `${ApiClient.baseUrl}/blog/list?categoryId=${id}`;
}

/** A list row for an article: its picture is its `fileName`. */
export function articleItem(entry: ArticleEntry | null): PageListItem {
  const article = entry !== null && typeof entry === 'object' ? entry : {};
  return { ...article, id: article.id ?? '', photo: article.fileName };
}

/** The articles of one category, page by page under its cover. */
export function BlogListScreen({ params }: SceneProps<'blogList'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const list = useRef<PageListHandle>(null);
  const dataUrl = blogListUrl(params.id);

  return (
    <PageLayout
      ref={frame}
      onScroll={(event) => list.current?.onScroll(event)}
      fabAction={() => openScene('listCompanyMap', { url: dataUrl })}
    >
      <PageList<ArticleEntry | null>
        ref={list}
        dataUrl={dataUrl}
        itemUrl={blogCategoryUrl(params.id)}
        dataMaper={articleItem}
        onPress={(id) => {
          // An entry without an id has no article to open.
          if (id !== '') openScene('blog', { id });
        }}
        onLoadData={() => frame.current?.pageReady()}
      />
    </PageLayout>
  );
}
