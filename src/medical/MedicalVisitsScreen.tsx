import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showErrorAlert } from '@/accounts/formRules';
import { recordsOf, textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { showAlert } from '@/platform/alert';
import { PageLayout, useRetry, type PageLayoutHandle } from '@/views/PageLayout';

type Field = string | number | null | undefined;

/** One booked visit as `/doctor/visits` sends it. */
export interface VisitRecord {
  id: Id;
  doctorName?: Field;
  patientName?: Field;
  persianVisitDate?: Field;
}

interface ActionAnswer {
  success?: boolean;
  message?: unknown;
}

/** The visit records of an answer; anything that is not a record is no visit. */
export function visitRecords(answer: unknown): VisitRecord[] {
  return recordsOf<VisitRecord>(answer);
}

/** A key per entry that follows its visit when the list is fetched anew, unique even for repeated ids. */
export function entryKeys(visits: readonly VisitRecord[]): string[] {
  const seen = new Map<string, number>();
  return visits.map((visit) => {
    const id = String(visit.id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

/** The signed-in user's booked visits, each with its own cancel button. */
export function MedicalVisitsScreen(_props: SceneProps<'medicalVisits'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const live = useRef(true);
  const [visits, setVisits] = useState<VisitRecord[]>([]);
  const [attempt, retry] = useRetry();

  // Every answer that arrives replaces the list, so after two cancellations the one answered last shows.
  const load = useCallback(() => {
    ApiClient.get<unknown>({ url: `${ApiClient.baseUrl}/doctor/visits`, isAutintication: true })
      .then((answer) => {
        setTimeout(() => {
          if (!live.current) return;
          setVisits(visitRecords(answer));
          // Plain rows, no web view: the cover lifts as on any other screen.
          frame.current?.pageReady();
        }, 0);
      })
      .catch((error: unknown) => {
        // The first list: the overlay stays (the frame offers to ask again when the server was not
        // reached). A refresh: the list on screen stays, and the uncovered frame ignores the failure.
        if (live.current) frame.current?.pageFailed(error, retry);
      });
  }, [retry]);

  useEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load, attempt]);

  // The button stays busy until the cancel answer is in; the refresh runs on its own.
  const sendCancel = async (visit: VisitRecord) => {
    let answer: ActionAnswer | null;
    try {
      answer = await ApiClient.get<ActionAnswer | null>({
        url: `${ApiClient.baseUrl}/doctor/cancelreservetime?reserveId=${visit.id}`,
        isAutintication: true,
      });
    } catch {
      // No answer: nothing is said, and the entry stays.
      return;
    }
    if (!live.current) return;
    if (answer?.success === true) load();
    else showErrorAlert(typeof answer?.message === 'string' ? answer.message : '');
  };

  // A cancelled visit cannot be restored, so a stray tap only asks; the button stays busy until
  // the user has answered and, after "بله", until the cancel answer is in.
  const cancel = (visit: VisitRecord) =>
    new Promise<void>((done) => {
      showAlert(
        '',
        'آیا از انصراف این نوبت مطمئن هستید؟',
        [
          { text: 'خیر', style: 'cancel', onPress: done },
          { text: 'بله', onPress: () => void sendCancel(visit).finally(done) },
        ],
        { cancelable: false },
      );
    });

  const keys = entryKeys(visits);

  return (
    <PageLayout ref={frame} hideSearch bgColor={colors.white}>
      <View style={styles.page} testID="medical-visits">
        <View style={styles.titleBand}>
          <Text style={styles.title} role="heading" aria-level={1}>
            نوبت های من
          </Text>
        </View>
        {visits.map((visit, index) => (
          <View key={keys[index]} testID="visit-entry">
            <View style={styles.entry}>
              <VisitRow label="نام پزشک : " value={textOf(visit.doctorName)} />
              <VisitRow label="نام بیمار : " value={textOf(visit.patientName)} />
              <View style={styles.lastRow}>
                <VisitRow label="وقت رزرو شده : " value={textOf(visit.persianVisitDate)} />
                <GuardedButton
                  isLoading
                  onPress={() => cancel(visit)}
                  accessibilityLabel="انصراف"
                  style={styles.cancel}
                >
                  <Text style={styles.cancelText}>انصراف</Text>
                </GuardedButton>
              </View>
            </View>
            <DashedLine width={ENTRY_WIDTH * 0.9} />
          </View>
        ))}
      </View>
    </PageLayout>
  );
}

function VisitRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowText, styles.label]}>{label}</Text>
      <Text style={[styles.rowText, styles.value]}>{value}</Text>
    </View>
  );
}

const DASH = 4;
const GAP = 3;

/** A one-unit dashed line drawn from dashes of its own, alike on every platform. */
function DashedLine({ width }: { width: number }) {
  const count = Math.max(0, Math.floor((width + GAP) / (DASH + GAP)));
  return (
    <View style={[styles.dashes, { width }]} testID="dashed-line">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={styles.dash} />
      ))}
    </View>
  );
}

const W = $deviceWidth;
const ENTRY_WIDTH = W - 30;

const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  titleBand: {
    width: W,
    height: W / 5,
    backgroundColor: colors.titleBand,
    marginBottom: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.white, textAlign: 'center' },
  entry: { width: ENTRY_WIDTH, padding: 10, marginVertical: 10 },
  row: { flexDirection: 'row-reverse', flexWrap: 'wrap', alignItems: 'center', flexShrink: 1 },
  lastRow: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { fontFamily: fonts.regular, fontSize: 15, textAlign: 'right' },
  label: { color: colors.button },
  value: { color: colors.black, flexShrink: 1 },
  cancel: {
    width: 80,
    height: 40,
    borderRadius: 5,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontFamily: fonts.regular, fontSize: 17, color: colors.white, textAlign: 'center' },
  dashes: {
    height: 1,
    margin: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    overflow: 'hidden',
    alignSelf: 'center',
  },
  dash: { width: DASH, height: 1, backgroundColor: colors.visitDash },
});
