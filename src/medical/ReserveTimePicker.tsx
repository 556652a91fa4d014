import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { WebPage } from '@/platform/WebPage';
import { useHeightReport } from '@/views/coverRule';
import { htmlViewDocument } from '@/views/HtmlView';

import { ReserveTimePage } from './ReserveTimePage';

/** One free visit time, as `/doctor/reserve` sends it and the time page receives it. */
export interface VisitTime {
  id: number;
  date: string | number;
  persianDate: { year: number | string; month: number; day: number | string; dayOfWeek: string };
  doctorId: number;
  hourse: number;
}

export interface ReserveTimePickerProps {
  /** The JSON text of the visit times; absent counts as an empty list. */
  data?: string;
  /** Called with the chosen time's id, as the text the page sent. */
  onVisitTimeIdChange: (id: string) => void;
}

/**
 * The list as script text: the data itself when it is a JSON array, else an empty list. Every "<"
 * is escaped (it can only stand inside a JSON string), so no text of the server's can close the
 * script element and put markup of its own into the page.
 */
export function visitTimesScript(data: string | undefined): string {
  if (data === undefined) return '[]';
  try {
    if (!Array.isArray(JSON.parse(data))) return '[]';
  } catch {
    return '[]';
  }
  return data
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The frame's name, and its document's title. */
export const TIME_PAGE_TITLE = 'انتخاب زمان نوبت';

/** The whole document of the time page for a list: the app's style sheet, the page, and its start. */
export function timePageDocument(data: string | undefined, fontSource?: string): string {
  const start = `<script>\nvar visitTimes = ${visitTimesScript(data)};\nstart(visitTimes);\n</script>`;
  return htmlViewDocument(`${ReserveTimePage}${start}`, fontSource, TIME_PAGE_TITLE);
}

/** Only a message that reads as a number other than 0 is a chosen time. */
export function isVisitTimeMessage(text: string): boolean {
  const value = Number(text);
  return !Number.isNaN(value) && value !== 0;
}

/**
 * The time page in a web view as tall as its content. The page is built from `data` alone and
 * loaded again only when that text changes, so a mark survives the typing in the form around it.
 */
export const ReserveTimePicker = memo(function ReserveTimePicker({
  data,
  onVisitTimeIdChange,
}: ReserveTimePickerProps) {
  const source = useMemo(() => ({ html: timePageDocument(data) }), [data]);
  const latest = useRef(onVisitTimeIdChange);
  useEffect(() => {
    latest.current = onVisitTimeIdChange;
  });
  const onMessage = useCallback((text: string) => {
    if (isVisitTimeMessage(text)) latest.current(text);
  }, []);

  // The page drawn for the empty list before the times arrive does not count for the cover.
  const report = useHeightReport(source);

  return (
    <>
      {report.probe}
      <WebPage
        source={source}
        title={TIME_PAGE_TITLE}
        onMessage={onMessage}
        autoHeight
        onHeight={report.onHeight}
        style={styles.page}
        testID="reserve-time-page"
      />
    </>
  );
});

const styles = StyleSheet.create({
  page: { alignSelf: 'stretch', width: '100%', backgroundColor: 'transparent' },
});
