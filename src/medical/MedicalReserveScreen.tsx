import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useFieldChain } from '@/accounts/fieldChain';
import { mobileNumberProblem, passesChecks, showErrorAlert } from '@/accounts/formRules';
import { isRecord, recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { useAppSelector, type Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { AnchoredScrollView } from '@/views/coverRule';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

import { ReserveTimePicker, type VisitTime } from './ReserveTimePicker';

type Props = SceneProps<'medicalReserve'>;

/** The patient's details, stored exactly as typed. */
export interface PatientFields {
  name: string;
  family: string;
  code: string;
  tell: string;
  mobile: string;
}

export interface ReserveForm extends PatientFields {
  /** The chosen time's id as the time page sent it; 0 while none is chosen. */
  visitTimeId: string | 0;
}

interface BookingAnswer {
  success?: unknown;
  id?: Id;
  message?: unknown;
}

const NATIONAL_CODE = /^[0-9]{10}$/;

/** The form's checks in the order they are shown; each gives its message or null. */
export function reserveChecks(form: ReserveForm): (() => string | null)[] {
  const given = (text: string, message: string) => () => (text === '' ? message : null);
  return [
    () => (form.visitTimeId === 0 || form.visitTimeId === '' ? 'لطفا زمان ویزیت را مشخص کنید' : null),
    given(form.name, 'لطفا نام را وارد کنید'),
    given(form.family, 'لطفا نام خانوادگی را وارد کنید'),
    given(form.code, 'لطفا کد ملی را وارد کنید'),
    () => (NATIONAL_CODE.test(form.code) ? null : 'فرمت کد ملی را صحیح وارد کنید'),
    given(form.tell, 'لطفا تلفن را وارد کنید'),
    () => mobileNumberProblem(form.mobile),
  ];
}

/** Whether a booking answer names the visit it made: a number, or a text that is not empty. */
export function hasId(id: unknown): id is Id {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Shows the form's first problem in the error alert; true when the booking may be sent. */
export function validation(form: ReserveForm): boolean {
  return passesChecks(reserveChecks(form));
}

/** The booking request's body, fields in the server's order, every value a string as typed. */
export function bookingBody(form: ReserveForm) {
  const { visitTimeId, name, family, code, tell, mobile } = form;
  return { visitTimeId: String(visitTimeId), name, family, code, tell, mobile };
}

type FieldKeys = Pick<TextInputProps, 'autoComplete' | 'inputMode' | 'keyboardType'>;
// Digits fields open a keyboard of ASCII digits: the checks refuse Persian ones.
const DIGITS: FieldKeys = { inputMode: 'numeric', keyboardType: 'numeric' };

const FIELDS: { key: keyof PatientFields; placeholder: string; keys: FieldKeys }[] = [
  { key: 'name', placeholder: 'نام', keys: { autoComplete: 'given-name', keyboardType: 'default' } },
  { key: 'family', placeholder: 'نام خانوادگی', keys: { autoComplete: 'family-name', keyboardType: 'default' } },
  { key: 'code', placeholder: 'کد ملی', keys: { ...DIGITS, autoComplete: 'off' } },
  { key: 'tell', placeholder: 'شماره تلفن ثابت', keys: { ...DIGITS, autoComplete: 'tel' } },
  { key: 'mobile', placeholder: 'شماره همراه', keys: { ...DIGITS, autoComplete: 'tel' } },
];

const EMPTY_FORM: ReserveForm = { visitTimeId: 0, name: '', family: '', code: '', tell: '', mobile: '' };

/** Books one of a doctor's free hours for the signed-in user, with the patient's details. */
export function MedicalReserveScreen({ params }: Props) {
  const frame = useRef<PageLayoutHandle>(null);
  const height = useAppSelector((state) => state.size.height);
  const [visitTimes, setVisitTimes] = useState<VisitTime[]>([]);
  const [form, setForm] = useState<ReserveForm>(EMPTY_FORM);
  const { enterOf, keepButton } = useFieldChain(FIELDS.length);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useScreenAnswer(
    `${ApiClient.baseUrl}/doctor/reserve?id=${params.id}`,
    frame,
    (answer) => {
      setVisitTimes(recordsOf<VisitTime>(answer));
      // The cover lifts once the time page has laid out these times, at the latest 2 s after them.
      frame.current?.pageReady(2000);
    },
    { isAutintication: true },
  );

  // The same list gives the same text, so the picker keeps its page while the form is typed in.
  const data = useMemo(() => JSON.stringify(visitTimes), [visitTimes]);
  const chooseTime = useCallback((visitTimeId: string) => setForm((old) => ({ ...old, visitTimeId })), []);
  const setField = (key: keyof PatientFields, text: string) => setForm((old) => ({ ...old, [key]: text }));

  const register = async () => {
    if (!validation(form)) return;
    let answer: unknown;
    try {
      answer = await ApiClient.post<unknown>({
        url: `${ApiClient.baseUrl}/doctor/setreservetime`,
        data: bookingBody(form),
        isAutintication: true,
      });
    } catch {
      // The request itself failed: nothing to say of our own; the form stays for another tap.
      return;
    }
    if (!mounted.current) return;
    const booking: BookingAnswer = isRecord(answer) ? answer : {};
    // An acceptance without the new visit's id has nothing to confirm: said like a refusal, the form kept.
    if (booking.success === true && hasId(booking.id)) openScene('medicalSuccess', { id: booking.id });
    else showErrorAlert(String(booking.message ?? ''));
  };

  return (
    <KeyboardAvoidingView behavior="position" style={styles.lift} contentContainerStyle={styles.lift}>
      <PageLayout ref={frame} hideSearch>
        <View style={[styles.body, { height }]} testID="medical-reserve">
          <AnchoredScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            <View style={[styles.box, styles.timeBox]}>
              <Text style={styles.heading}>لطفا زمان نوبت خود را انتخاب کنید</Text>
              <ReserveTimePicker data={data} onVisitTimeIdChange={chooseTime} />
            </View>
            <View style={[styles.box, styles.patientBox]}>
              <Text style={styles.heading}>لطفا اطلاعات بیمار را وارد کنید</Text>
              {FIELDS.map(({ key, placeholder, keys }, index) => {
                const { keepInput, onSubmit, isLast } = enterOf(index);
                return (
                  <TextInput
                    key={key}
                    ref={keepInput}
                    value={form[key]}
                    onChangeText={(text) => setField(key, text)}
                    placeholder={placeholder}
                    placeholderTextColor={colors.formPlaceholder}
                    {...keys}
                    returnKeyType={isLast ? 'done' : 'next'}
                    submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
                    onSubmitEditing={onSubmit}
                    accessibilityLabel={placeholder}
                    style={styles.field}
                  />
                );
              })}
            </View>
          </AnchoredScrollView>
          <GuardedButton
            ref={keepButton}
            isLoading
            onPress={register}
            style={styles.bar}
            accessibilityLabel="+ ثبت نهایی"
          >
            <Text style={styles.barText}>+ ثبت نهایی</Text>
          </GuardedButton>
        </View>
      </PageLayout>
    </KeyboardAvoidingView>
  );
}

const BOX_WIDTH = $deviceWidth - 30;

const styles = StyleSheet.create({
  lift: { flex: 1 },
  body: { width: $deviceWidth, backgroundColor: colors.pageGrey },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center' },
  box: { width: BOX_WIDTH, backgroundColor: colors.white },
  timeBox: { marginTop: 20, marginBottom: 20 },
  patientBox: { paddingBottom: 20, marginBottom: 20 },
  heading: {
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'right',
    marginVertical: 20,
    marginHorizontal: 10,
    color: colors.black,
  },
  field: {
    width: $deviceWidth - 50,
    height: 40,
    marginHorizontal: 10,
    marginVertical: 5,
    paddingHorizontal: 10,
    paddingVertical: 0,
    backgroundColor: colors.formField,
    borderWidth: 1,
    borderColor: colors.pageGrey,
    borderRadius: 5,
    textAlign: 'right',
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.black,
  },
  bar: {
    width: $deviceWidth,
    height: 50,
    padding: 10,
    backgroundColor: colors.booking,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: colors.white, fontSize: 18, fontFamily: fonts.regular, textAlign: 'center' },
});
