/*
 * Fetches one booked visit by the id in the scene's params and states it in a single sentence. The
 * answer goes into state, the state renders the sentence, and an effect on that state then tells
 * the page frame to lift its cover. While no visit is held, neither the sentence nor the call to
 * lift the cover happens. The button leads on to the list of visits and passes nothing along.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { recordOf, textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { $deviceWidth, $layoutHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { persianNumber } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/**
 * A value may come as text or number, or be absent; `textOf` turns each into text before it is
 * shown.
 */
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
  // Only date and time pass through `persianNumber`: "1405/07/12" becomes "۱۴۰۵/۰۷/۱۲", while a 2
  // inside a name stays as sent. A missing field adds nothing, which leaves two spaces side by
  // side where it would have stood.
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
  // Null means no answer has come yet. A record whose fields are all missing is still an object,
  // so it counts as a visit: the sentence appears with gaps and the cover lifts.
  const [visit, setVisit] = useState<BookedVisit | null>(null);
  useScreenAnswer(
    `${ApiClient.baseUrl}/doctor/visittime?id=${params.id}`,
    frame,
    (answer) => {
      // Keeps just the four fields the sentence uses. The object is new for each answer, so the
      // effect below runs again even when the values are equal.
      const { fullName, doctorName, date, time } = recordOf<BookedVisit>(answer);
      setVisit({ fullName, doctorName, date, time });
    },
    { isAutintication: true },
  );

  // Calling `pageReady` here rather than in the answer's callback means the sentence is already
  // rendered when the frame is told. The first run finds null and does nothing.
  useEffect(() => {
    // The sentence is plain text: nothing to wait for before the cover lifts.
    if (visit) frame.current?.pageReady();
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

/**
 * The body's fixed width and height give the centring room to work in, so box and button sit in
 * the middle of the page.
 */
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
