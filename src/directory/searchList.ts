import { ApiClient } from '@/core/ApiClient';
import type { LocationState } from '@/core/AppStore';
import { queryValue } from '@/core/queryString';

/** The position's query fields, each only when the store holds it. */
export function positionQuery(location: LocationState): string {
  return (location.lat ? `&lat=${location.lat}` : '') + (location.lng ? `&lng=${location.lng}` : '');
}

/** The search address: the keyword as one query value, then the position when it is known. */
export function searchUrl(text: string | undefined, location: LocationState): string {
  const keyword = queryValue(text ?? '');
  return `${ApiClient.baseUrl}/company/search?keyword=${keyword}${positionQuery(location)}`;
}

/** What a search list shows when nothing matched, for companies and doctors alike. */
export const NO_RESULT_TEXT = 'نتیجه‌ای یافت نشد';
