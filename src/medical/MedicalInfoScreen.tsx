/*
 * Shows one doctor's profile and leads on to booking a visit. The record is fetched by the scene's
 * id and kept in state together with a loaded flag; plain functions turn its raw fields into
 * heading lines, HTML boxes, info rows and footer contacts. Until the answer is in, the record is
 * an empty object, so these functions also run on a record without any fields. Once it is loaded,
 * an effect asks the page frame to lift its cover. A tap on the open booking bar leads to the
 * reservation, or to sign-in with the reservation stored as the page to return to.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { recordOf, textOf } from '@/core/answers';
import { setReturnPage, useAppSelector, type Id, type RootState } from '@/core/AppStore';
import { ApiClient } from '@/core/ApiClient';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { htmlToText, persianNumber, persianNumberHtml } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { ContactLine, type ContactRow } from '@/directory/ContactLine';
import { MapBox } from '@/directory/MapBox';
import { MARKER_COLOR } from '@/directory/mapPage';
import { hasMapPosition } from '@/directory/mapPosition';
import { reversedGroupsSingleBlanks } from '@/directory/phoneNumbers';
import { lastSegment, type ContactEntry } from '@/views/FooterBar';
import { AnchoredScrollView } from '@/views/coverRule';
import { HtmlView } from '@/views/HtmlView';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/**
 * Values may come as text, number, null or not at all, so the emptiness checks below compare the
 * result of textOf with '' and not the raw field.
 */
type Field = string | number | null | undefined;

/** The fields of `/doctor/info?id=` that the profile reads. */
export interface DoctorRecord {
  /**
   * Optional because the record starts as an empty object; booking falls back on the id the scene
   * was opened with.
   */
  id?: Id;
  name?: Field;
  family?: Field;
  title?: Field;
  specialtyTitle?: Field;
  nezamPezeshki?: Field;
  about?: Field;
  rules?: Field;
  publicVisitText?: Field;
  tel?: Field;
  webSite?: Field;
  location?: Field;
  address?: Field;
  lat?: Field;
  lng?: Field;
  mobileTel?: Field;
  telegram?: Field;
  instagram?: Field;
  watsApp?: Field;
  enableVisit?: boolean | null;
  hasVisit?: boolean | null;
}

/** Booking is open only when it is switched on for the doctor and a time is on offer. */
export function isBookingOpen(doctor: DoctorRecord): boolean {
  // Comparing with true makes null and a missing flag count as closed. The empty record before the
  // answer therefore draws a closed bar.
  return doctor.enableVisit === true && doctor.hasVisit === true;
}

/** The lines of the heading band, as the server sends them; the two lower ones only when given. */
export function headingLines(doctor: DoctorRecord): string[] {
  // The name line is added without a condition, so the list is never empty and index 0 is the
  // name. The screen relies on that when it gives the first line the heading role and the larger
  // style.
  const lines = [`دکتر ${textOf(doctor.name)} ${textOf(doctor.family)}`];
  if (textOf(doctor.specialtyTitle) !== '') lines.push(textOf(doctor.specialtyTitle));
  if (textOf(doctor.nezamPezeshki) !== '') lines.push(`شماره نظام پزشکی : ${textOf(doctor.nezamPezeshki)}`);
  return lines;
}

/**
 * The heading doubles as the React key of the box and the title of its HTML view, so no two boxes
 * may share one.
 */
export interface HtmlBox {
  heading: string;
  html: string;
}

/** The HTML boxes whose field is not empty, in their fixed order, digits of their text in Persian. */
export function htmlBoxes(doctor: DoctorRecord): HtmlBox[] {
  // The filter runs before the digits are converted, so an empty field leaves no box behind: with
  // only rules filled in, the result is one box, headed by the second title. The const assertion
  // keeps each pair a tuple, so that heading and field keep their own types when taken apart.
  return (
    [
      ['بیوگرافی', doctor.about],
      ['قوانین پزشک', doctor.rules],
      ['اطلاعات مطب', doctor.publicVisitText],
    ] as const
  )
    .filter(([, field]) => textOf(field) !== '')
    .map(([heading, field]) => ({ heading, html: persianNumberHtml(textOf(field)) }));
}

/** The office's info rows whose value is not empty, in their fixed order. */
export function doctorInfoRows(doctor: DoctorRecord): ContactRow[] {
  const rows: ContactRow[] = [];
  // The groups of the number are rearranged first and the digits turned Persian last, on the
  // finished text.
  if (textOf(doctor.tel) !== '')
    rows.push({ label: 'تلفن', value: String(persianNumber(reversedGroupsSingleBlanks(doctor.tel))) });
  const webSite = textOf(doctor.webSite);
  // The value is shown as sent, digits included. Only the link gets the scheme in front, so the
  // field is expected to hold the address without one.
  if (webSite !== '') rows.push({ label: 'وب سایت', value: webSite, link: `http://${webSite}` });
  if (textOf(doctor.location) !== '') {
    rows.push({ label: 'منطقه', value: String(persianNumber(textOf(doctor.location))) });
  }
  if (textOf(doctor.address) !== '') {
    // Markup is removed before the digits are converted. The other way round, the digits within a
    // numeric character reference such as &#39; would be changed before it could be read.
    rows.push({ label: 'آدرس', value: String(persianNumber(htmlToText(textOf(doctor.address)))) });
  }
  return rows;
}

/** The doctor's own contacts for the footer: the number as it is, each messenger by its name. */
export function doctorContacts(doctor: DoctorRecord): ContactEntry[] {
  // All four entries are returned in this order even when a value is empty, unlike the rows above,
  // which are left out.
  return [
    { key: 'MobileCallTell', value: textOf(doctor.mobileTel) },
    { key: 'MobileTelgram', value: lastSegment(textOf(doctor.telegram)) },
    { key: 'MobileInstagram', value: lastSegment(textOf(doctor.instagram)) },
    { key: 'MobileWatsapp', value: lastSegment(textOf(doctor.watsApp)) },
  ];
}

/**
 * Read once when the module loads, so the widths in the styles stay fixed, whereas the height of
 * the body follows the store.
 */
const W = $deviceWidth;

/** One doctor's profile, with the booking bar at its foot. */
export function MedicalInfoScreen({ params }: SceneProps<'medicalInfo'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const store = useStore<RootState>();
  const height = useAppSelector((state) => state.size.height);
  // Record and flag sit in one state object so that they change in one update; loaded can't be
  // true while the record is still the empty one.
  const [state, setState] = useState<{ doctor: DoctorRecord; loaded: boolean }>({ doctor: {}, loaded: false });
  const { doctor, loaded } = state;
  // This callback is the one place that sets loaded. As long as it isn't called, the effect below
  // doesn't ask for the cover to be lifted.
  useScreenAnswer(`${ApiClient.baseUrl}/doctor/info?id=${params.id}`, frame, (answer) => {
    setState({ doctor: recordOf<DoctorRecord>(answer), loaded: true });
  });

  // An effect runs after the loaded record has been rendered, so the HTML boxes are already part
  // of the page when pageReady is called. A later answer would leave loaded at true and not run it
  // again.
  useEffect(() => {
    // The cover lifts once the HTML views have laid out the record, at the latest 2 s after it.
    if (loaded) frame.current?.pageReady(2000);
  }, [loaded]);

  // Worked out once for each drawing, so the bar's label, its colour and what a tap does agree
  // with one another.
  const open = isBookingOpen(doctor);

  const register = () => {
    // Only null or undefined falls back to the scene's id; a record id of 0 would be kept.
    const id = doctor.id ?? params.id;
    // Read now, not when drawn: a sign-in or sign-out through the drawer in between counts.
    if (store.getState().user.isAuthenticate) {
      openScene('medicalReserve', { id });
    } else {
      // Stored before the login scene opens, so that the reservation and its doctor id are already
      // in the store when sign-in begins.
      store.dispatch(setReturnPage('medicalReserve', { id }));
      openScene('login');
    }
  };

  const tapBookingBar = () => {
    // A closed bar still takes the tap but opens nothing; the log shows which of the two flags is
    // holding booking back.
    if (open) register();
    else console.log(`EnableVisit : ${doctor.enableVisit}, Has Visit : ${doctor.hasVisit}`);
  };

  // The scroll view takes the height the 50 high booking bar leaves free, so the bar stays in
  // place while the profile scrolls. The info box is drawn even without rows; the HTML boxes and
  // the map disappear when they have nothing to show.
  return (
    <PageLayout ref={frame} hideSearch contacts={doctorContacts(doctor)}>
      <View style={[styles.body, { height }]} testID="medical-info">
        <AnchoredScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View style={styles.headingBand}>
            {headingLines(doctor).map((line, index) => (
              <Text
                key={index}
                style={index === 0 ? styles.name : styles.subheading}
                role={index === 0 ? 'heading' : undefined}
                aria-level={index === 0 ? 1 : undefined}
              >
                {line}
              </Text>
            ))}
          </View>

          {htmlBoxes(doctor).map((box) => (
            <View key={box.heading} style={[styles.box, styles.spaced]} testID="doctor-html-box">
              <Text style={styles.boxHeading}>{box.heading}</Text>
              <HtmlView source={{ html: box.html }} title={box.heading} style={styles.html} />
            </View>
          ))}

          <View style={[styles.box, styles.spaced]} testID="doctor-info-box">
            {doctorInfoRows(doctor).map((row) => (
              <ContactLine key={row.label} row={row} />
            ))}
          </View>

          {hasMapPosition({ lat: doctor.lat, lng: doctor.lng }) ? (
            <MapBox
              zoom={15}
              center={{ lat: doctor.lat, lng: doctor.lng }}
              markers={[{ id: doctor.id, title: doctor.title, lat: doctor.lat, lng: doctor.lng, color: MARKER_COLOR }]}
              style={styles.map}
              showFullScreen
              showRouting
            />
          ) : null}
        </AnchoredScrollView>

        <GuardedButton
          withoutFeedback
          onPress={tapBookingBar}
          accessibilityLabel={open ? '+ ثبت نوبت' : 'ثبت نوبت غیر فعال است'}
          style={[styles.bookingBar, { backgroundColor: open ? colors.booking : colors.bookingClosed }]}
          testID="booking-bar"
        >
          <Text style={styles.bookingText}>{open ? '+ ثبت نوبت' : 'ثبت نوبت غیر فعال است'}</Text>
        </GuardedButton>
      </View>
    </PageLayout>
  );
}

/**
 * Leaves 15 on either side of a centred box. The HTML inside is narrower by another 40, twice the
 * box's padding of 20: a device width of 360 gives boxes of 330, HTML of 290 and a map 144 high.
 */
const BOX_WIDTH = W - 30;

const styles = StyleSheet.create({
  body: { width: W, backgroundColor: colors.pageGrey },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center' },
  headingBand: {
    width: W,
    backgroundColor: colors.titleBand,
    alignItems: 'flex-end',
    paddingRight: 35,
    paddingBottom: 20,
    marginBottom: 20,
  },
  name: { fontFamily: fonts.bold, fontSize: 25, color: colors.white, textAlign: 'right' },
  subheading: { fontFamily: fonts.regular, fontSize: 15, color: colors.white, textAlign: 'right' },
  box: { width: BOX_WIDTH, padding: 20, backgroundColor: colors.white },
  spaced: { marginBottom: 20 },
  boxHeading: { fontFamily: fonts.regular, fontSize: 25, textAlign: 'center', marginBottom: 5 },
  html: { width: BOX_WIDTH - 40 },
  map: { width: BOX_WIDTH, height: 0.4 * W, marginBottom: 20 },
  bookingBar: { width: W, height: 50, padding: 10, alignItems: 'center', justifyContent: 'center' },
  bookingText: { fontFamily: fonts.regular, fontSize: 18, color: colors.white, textAlign: 'center' },
});
