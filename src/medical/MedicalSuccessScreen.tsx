import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { $deviceWidth, $layoutHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { persianNumber } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { PageLayout, useRetry, type PageLayoutHandle } from '@/views/PageLayout';

type Field = string | number | null | undefined;

/** The booked visit as `/doctor/visittime?id=` sends it. */
export interface BookedVisit {
  fullName?: Field;
  doctorName?: Field;
  date?: Field;
  time?: Field;
}

/** The one sentence that confirms a booking: the names as they come, date and time in Persian digits. */
export function confirmationSentence(visit: BookedVisit): string {
  return (
    'ثبت نوبت به نام ' +
    textOf(visit.fullName) +
    ' برای ویزیت دکتر ' +
    textOf(visit.doctorName) +
    ' در تاریخ ' +
    String(persianNumber(textOf(visit.date))) +
    ' ساعت ' +
    String(persianNumber(textOf(visit.time))) +
    ' ثبت گردید'
  );
}

/** The confirmation of a booking just made, and the way on to the list of visits. */
export function MedicalSuccessScreen({ params }: SceneProps<'medicalSuccess'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [visit, setVisit] = useState<BookedVisit | null>(null);
  const [attempt, retry] = useRetry();

  useEffect(() => {
    let live = true;
    ApiClient.get<unknown>({ url: `${ApiClient.baseUrl}/doctor/visittime?id=${params.id}`, isAutintication: true })
      .then((answer) => {
        setTimeout(() => {
          if (!live) return;
          const record = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
          const { fullName, doctorName, date, time } = record as BookedVisit;
          setVisit({ fullName, doctorName, date, time });
        }, 0);
      })
      .catch((error: unknown) => {
        // No visit to state: the frame is never told the page is ready.
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [params.id, attempt, retry]);

  useEffect(() => {
    if (visit) frame.current?.pageReady(2000);
  }, [visit]);

  return (
    <PageLayout ref={frame} hideSearch>
      <View style={styles.body} testID="medical-success">
        <View style={styles.box}>
          {visit ? <Text style={styles.sentence}>{confirmationSentence(visit)}</Text> : null}
        </View>
        <GuardedButton onPress={() => openScene('medicalVisits')} accessibilityLabel="ادامه" style={styles.button}>
          <Text style={styles.buttonText}>ادامه</Text>
        </GuardedButton>
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  body: {
    width: $deviceWidth,
    height: $layoutHeight,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: '70%', borderWidth: 1, borderColor: colors.booking, padding: 20 },
  sentence: { fontFamily: fonts.regular, fontSize: 14, color: colors.booking, textAlign: 'center' },
  button: {
    width: 120,
    height: 40,
    marginTop: 20,
    borderRadius: 5,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fonts.regular, fontSize: 17, color: colors.white, textAlign: 'center' },
});
