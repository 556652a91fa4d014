/*
 * Registers the doctor directory and visit booking endpoints on a Fastify server. The listing and
 * profile routes are open, while those for free times, booking, viewing and cancelling first pass
 * requireUser, and a visit is shown or cancelled only for the account that booked it. Small query
 * builders over the shared database sit at the top and the handlers combine them, so the rule for
 * a free time or a live reservation is mostly kept there. Booking alone runs in a transaction,
 * where its checks and its insert must stay together. Cancelling marks the reservation instead of
 * deleting it, which makes the time bookable again.
 */
import type { FastifyInstance } from 'fastify';
import { type Selectable, sql } from 'kysely';

import { isUniqueViolation, type Queryable, type Tx } from '../db/engine';
import type { DoctorTable } from '../db/schema';
import { localTime, persianDate, persianDateText, visitWording } from '../text/calendar';
import { searchTerms } from '../text/fold';
import { MOBILE_RULE } from './accountRoutes';
import { expand, requireUser, type ApiContext } from './context';
import { badRequest, MESSAGES, notFound, objectBody, pageAnswer, paging, parseId, queryId, searchText } from './http';

/**
 * Wordings for the `message` of booking and cancelling answers. Except for the two success texts,
 * they travel in an ordinary answer with success false; malformed bodies and unknown records throw
 * an HTTP error instead.
 */
const TEXTS = {
  noTime: 'لطفا زمان ویزیت را مشخص کنید',
  noName: 'لطفا نام را وارد کنید',
  noFamily: 'لطفا نام خانوادگی را وارد کنید',
  noCode: 'لطفا کد ملی را وارد کنید',
  codeFormat: 'فرمت کد ملی را صحیح وارد کنید',
  noTell: 'لطفا تلفن را وارد کنید',
  noMobile: 'لطفا شماره موبایل را وارد کنید',
  mobileFormat: 'فرمت شماره موبایل را صحیح وارد کنید',
  unknownTime: 'زمان انتخاب شده وجود ندارد. لطفا زمان دیگری انتخاب کنید',
  closed: 'ثبت نوبت برای این پزشک فعال نیست',
  pastTime: 'زمان انتخاب شده گذشته است. لطفا زمان دیگری انتخاب کنید',
  taken: 'این زمان پیش از این رزرو شده است. لطفا زمان دیگری انتخاب کنید',
  sameDay: 'شما در این روز نزد این پزشک نوبت دارید. برای هر پزشک یک نوبت در روز ثبت می‌شود',
  tooMany: 'تعداد نوبت‌های پیش روی شما به حد مجاز رسیده است. لطفا پیش از ثبت نوبت تازه یکی از آن‌ها را لغو کنید',
  booked: 'نوبت شما با موفقیت ثبت شد',
  unknownVisit: 'این نوبت در میان نوبت‌های شما وجود ندارد',
  pastVisit: 'زمان این نوبت گذشته است و انصراف از آن ممکن نیست',
  cancelled: 'نوبت شما لغو شد',
} as const;

/**
 * Longest accepted text field of a booking, in UTF-16 units. A longer value is rejected as a bad
 * body, not cut.
 */
const FIELD_MAX = 100;

/** A doctor as the routes read one: the stored row without its search columns, with its specialty's title. */
type DoctorRow = Selectable<Omit<DoctorTable, 'office_hours' | 'search_folded'>> & { specialty: string };

/**
 * A reservation joined with its time and doctor. The plain name and family are the patient's as
 * typed in the booking, not the account's; cancelled_at is null while the reservation is live.
 */
interface VisitRow {
  id: number;
  user_id: number;
  name: string;
  family: string;
  day: string;
  hour: number;
  cancelled_at: number | null;
  doctor_name: string;
  doctor_family: string;
}

export function medicalRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { store } = ctx;
  const { db } = store;
  const specialties = () =>
    db.selectFrom('specialties').select(['id', 'name', 'color', 'photo']).orderBy('position').orderBy('id').execute();
  // Base of the doctor queries. The inner join leaves out a doctor whose specialty row does not
  // exist, so a count taken from the doctors table alone agrees with it only while each doctor has
  // a specialty.
  const doctors = (q: Queryable) =>
    q
      .selectFrom('doctors as d')
      .innerJoin('specialties as s', 's.id', 'd.specialty_id')
      .selectAll('d')
      .select('s.name as specialty');
  const doctor = (id: number) =>
    doctors(db).where('d.id', '=', id).executeTakeFirst() as Promise<DoctorRow | undefined>;
  // The order by id keeps pages stable: without it, limit and offset could repeat or skip doctors
  // between requests.
  const doctorsBySpecialty = (id: number, limit: number, offset: number) =>
    doctors(db).where('d.specialty_id', '=', id).orderBy('d.id').limit(limit).offset(offset).execute() as Promise<
      DoctorRow[]
    >;
  // Number() is needed because the PostgreSQL driver by default returns a count as a string.
  const specialtyCount = async (id: number) =>
    Number(
      (
        await db
          .selectFrom('doctors')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('specialty_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Loads the folded text of the whole table, since the search matches in memory. Its id order
  // becomes the order of the search results.
  const doctorTexts = () => db.selectFrom('doctors').select(['id', 'search_folded']).orderBy('id').execute();
  // Returns early on an empty list, so no empty IN () reaches the database. The rows come back in
  // no promised order, and the caller has to restore it.
  const doctorsByIds = async (ids: number[]) =>
    ids.length === 0 ? [] : ((await doctors(db).where('d.id', 'in', ids).execute()) as DoctorRow[]);
  // A local calendar day as YYYY-MM-DD and a whole hour. Days are compared as strings, which is
  // right only while month and day keep their leading zeros.
  type When = { day: string; hour: number };
  // A time is free when no live reservation holds it and its hour has not begun.
  const freeTimes = (doctorId: number, t: When) =>
    db
      .selectFrom('visit_times as v')
      .select(['v.id', 'v.day', 'v.hour'])
      .where('v.doctor_id', '=', doctorId)
      .where((eb) =>
        eb.and([
          eb.or([eb('v.day', '>', t.day), eb.and([eb('v.day', '=', t.day), eb('v.hour', '>', t.hour)])]),
          eb.not(
            eb.exists(
              eb
                .selectFrom('reservations as r')
                .select(sql.lit(1).as('one'))
                .whereRef('r.visit_time_id', '=', 'v.id')
                .where('r.cancelled_at', 'is', null),
            ),
          ),
        ]),
      )
      .orderBy('v.day')
      .orderBy('v.hour');
  // Must run inside the booking transaction: going through store.locking makes rival bookings of
  // the same time wait here until the first one ends. The doctor's enable_visit is read along with
  // it.
  const visitTime = (trx: Tx, id: number) =>
    store
      .locking(
        trx
          .selectFrom('visit_times as v')
          .innerJoin('doctors as d', 'd.id', 'v.doctor_id')
          .select(['v.id', 'v.doctor_id', 'v.day', 'v.hour', 'd.enable_visit'])
          .where('v.id', '=', id),
      )
      .executeTakeFirst();
  // Live visits of one account that have not begun, in all and with one doctor on one day.
  const ahead = (trx: Tx, user: number, t: When) =>
    trx
      .selectFrom('reservations as r')
      .innerJoin('visit_times as v', 'v.id', 'r.visit_time_id')
      .where('r.user_id', '=', user)
      .where('r.cancelled_at', 'is', null)
      .where((eb) => eb.or([eb('v.day', '>', t.day), eb.and([eb('v.day', '=', t.day), eb('v.hour', '>', t.hour)])]));
  const visitsAhead = async (trx: Tx, user: number, t: When) =>
    Number(
      (
        await ahead(trx, user, t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Builds on the same filter as the cap, so a cancelled visit, or one already begun today, does
  // not stop a second booking with that doctor on that day.
  const sameDayVisit = (trx: Tx, user: number, t: When, doctorId: number, day: string) =>
    ahead(trx, user, t)
      .select(sql.lit(1).as('one'))
      .where('v.doctor_id', '=', doctorId)
      .where('v.day', '=', day)
      .limit(1)
      .executeTakeFirst();
  const liveReservation = (trx: Tx, timeId: number) =>
    trx
      .selectFrom('reservations')
      .select('id')
      .where('visit_time_id', '=', timeId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
  // Applies no filter: cancelled reservations and those of other accounts are included, so each
  // caller must narrow the rows or check them.
  const visits = () =>
    db
      .selectFrom('reservations as r')
      .innerJoin('visit_times as v', 'v.id', 'r.visit_time_id')
      .innerJoin('doctors as d', 'd.id', 'v.doctor_id')
      .select([
        'r.id',
        'r.user_id',
        'r.name',
        'r.family',
        'r.cancelled_at',
        'v.day',
        'v.hour',
        'd.name as doctor_name',
        'd.family as doctor_family',
      ]);
  const visitById = (id: number): Promise<VisitRow | undefined> => visits().where('r.id', '=', id).executeTakeFirst();
  // Past visits stay in the list, as only cancelled ones are filtered out.
  const visitsOfUser = (user: number): Promise<VisitRow[]> =>
    visits()
      .where('r.user_id', '=', user)
      .where('r.cancelled_at', 'is', null)
      .orderBy('v.day')
      .orderBy('v.hour')
      .orderBy('r.id')
      .execute();

  // Goes through ctx.clock and the configured time zone, not the machine's own, so a test can move
  // the time and days turn at local midnight.
  const now = () => localTime(ctx.clock(), ctx.timeZone);
  // The current hour counts as begun: at 09:20, a visit at 9 today has begun and one at 10 has
  // not. This must stay the exact opposite of the comparison in freeTimes, or times would be
  // offered that booking then refuses.
  const hasBegun = (day: string, hour: number) => {
    const t = now();
    return day < t.day || (day === t.day && hour <= t.hour);
  };
  const title = (d: { name: string; family: string }) => `دکتر ${d.name} ${d.family}`;
  const listItem = (d: DoctorRow, base: string) => ({
    id: d.id,
    title: title(d),
    description: `${d.specialty}<br>\n${d.location}`,
    photo: expand(d.photo, base),
    specialtyId: d.specialty_id,
  });

  app.get('/doctor/guildlist', async (req) => {
    const base = ctx.baseFor(req);
    return (await specialties()).map((s) => ({
      ...s,
      photo: expand(s.photo, base),
    }));
  });

  app.get('/doctor/doctorlist', async (req) => {
    const text = searchText(req, 'text', 100);
    const paged = paging(req);
    // A null text gives an empty page, whereas an empty text falls through to the listing by
    // specialty below.
    if (text === null) return pageAnswer([], 0, paged);
    const base = ctx.baseFor(req);
    if (text) {
      const terms = searchTerms(text);
      // A doctor matches when each term occurs somewhere in the folded text, in any order and also
      // inside a word.
      const ids = (await doctorTexts()).filter((d) => terms.every((t) => d.search_folded.includes(t))).map((d) => d.id);
      const pageIds = ids.slice(paged.offset, paged.offset + paged.size);
      // Only the doctors of the requested page are read in full. The map puts them back in the
      // order of pageIds, while ids.length still reports the total number of matches.
      const rows = new Map((await doctorsByIds(pageIds)).map((d) => [d.id, d]));
      return pageAnswer(
        pageIds.map((id) => listItem(rows.get(id)!, base)),
        ids.length,
        paged,
      );
    }
    const id = queryId(req, 'id');
    const rows = await doctorsBySpecialty(id, paged.size, paged.offset);
    return pageAnswer(
      rows.map((d) => listItem(d, base)),
      await specialtyCount(id),
      paged,
    );
  });

  app.get('/doctor/info', async (req) => {
    const d = await doctor(queryId(req, 'id'));
    if (!d) throw notFound();
    const base = ctx.baseFor(req);
    const t = now();
    // enableVisit and hasVisit are independent: a doctor closed for booking can still have free
    // times, giving false and true. One row is enough to answer hasVisit, hence the limit.
    return {
      id: d.id,
      name: d.name,
      family: d.family,
      title: title(d),
      photo: expand(d.photo, base),
      specialtyId: d.specialty_id,
      specialtyTitle: d.specialty,
      nezamPezeshki: d.nezam_pezeshki,
      about: expand(d.about, base),
      rules: expand(d.rules, base),
      publicVisitText: expand(d.public_visit_text, base),
      tel: d.tel,
      webSite: d.web_site,
      location: d.location,
      address: d.address,
      lat: d.lat,
      lng: d.lng,
      mobileTel: d.mobile_tel,
      telegram: d.telegram,
      instagram: d.instagram,
      watsApp: d.whatsapp,
      enableVisit: d.enable_visit === 1,
      hasVisit: (await freeTimes(d.id, t).limit(1).executeTakeFirst()) !== undefined,
    };
  });

  app.get('/doctor/reserve', async (req) => {
    await requireUser(ctx, req);
    const d = await doctor(queryId(req, 'id'));
    if (!d) throw notFound();
    // A closed doctor gets an empty list and not an error, even when free times are stored.
    if (d.enable_visit !== 1) return [];
    const t = now();
    return (await freeTimes(d.id, t).execute()).map((v) => ({
      id: v.id,
      date: v.day,
      persianDate: persianDate(v.day),
      doctorId: d.id,
      hourse: v.hour,
    }));
  });

  app.post('/doctor/setreservetime', async (req) => {
    const user = await requireUser(ctx, req);
    const body = objectBody(req);
    // A missing or null field becomes an empty string, so it meets the matching refusal below,
    // while a wrong type or an overlong value throws.
    const field = (key: string) => {
      const value = body[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string' || value.length > FIELD_MAX) throw badRequest(MESSAGES.badBody);
      return value;
    };
    const rawTime = body.visitTimeId;
    // A JSON null is rejected here too, since its type is 'object'; only a missing id reaches the
    // refusal for no time chosen.
    if (rawTime !== undefined && typeof rawTime !== 'string' && typeof rawTime !== 'number')
      throw badRequest(MESSAGES.badBody);
    const name = field('name');
    const family = field('family');
    const code = field('code');
    const tell = field('tell');
    const mobile = field('mobile');
    const refuse = (message: string) => ({ success: false, message });
    // Zero means that nothing was chosen, so it is tested before parseId and gets its own message.
    if (rawTime === undefined || rawTime === '' || rawTime === 0 || rawTime === '0') return refuse(TEXTS.noTime);
    const visitTimeId = parseId(rawTime);
    if (visitTimeId === null) return refuse(TEXTS.unknownTime);
    if (name === '') return refuse(TEXTS.noName);
    if (family === '') return refuse(TEXTS.noFamily);
    if (code === '') return refuse(TEXTS.noCode);
    // Only ASCII digits pass, so the same number typed in Persian digits is refused.
    if (!/^[0-9]{10}$/.test(code)) return refuse(TEXTS.codeFormat);
    if (tell === '') return refuse(TEXTS.noTell);
    if (mobile === '') return refuse(TEXTS.noMobile);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);

    // Each booking is one transaction that decides on rows it holds: the account's row (an
    // account's bookings go one at a time, so its cap holds) and then the time's (bookings of one
    // time go one at a time). SQLite's transactions take the whole database's write lock instead.
    // The unique index is the last word.
    let outcome: { id: number } | { message: string };
    try {
      // Refusals are returned, not thrown: the transaction then ends normally with nothing
      // inserted, and the catch below sees only real errors.
      outcome = await store.transaction(async (trx): Promise<typeof outcome> => {
        // Keep this ahead of visitTime. Bookings that lock account first and time second cannot
        // wait on each other in a circle.
        await store.locking(trx.selectFrom('users').select('id').where('id', '=', user.id)).execute();
        const time = await visitTime(trx, visitTimeId);
        if (!time) return { message: TEXTS.unknownTime };
        if (time.enable_visit !== 1) return { message: TEXTS.closed };
        // The clock is read after the locks are obtained, so a booking that waited past the start
        // of the hour is refused.
        if (hasBegun(time.day, time.hour)) return { message: TEXTS.pastTime };
        if (await liveReservation(trx, time.id)) return { message: TEXTS.taken };
        // One account must not hold a doctor's whole week.
        const t = now();
        // The count excludes the booking being made, hence >=: with a cap of 5, an account holding
        // 4 gets its fifth, and one holding 5 is refused.
        if ((await visitsAhead(trx, user.id, t)) >= ctx.limits.futureVisitsPerAccount)
          return { message: TEXTS.tooMany };
        if (await sameDayVisit(trx, user.id, t, time.doctor_id, time.day)) return { message: TEXTS.sameDay };
        const { id } = await trx
          .insertInto('reservations')
          .values({
            visit_time_id: time.id,
            user_id: user.id,
            name,
            family,
            code,
            tell,
            mobile,
            created_at: ctx.clock(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id };
      });
    } catch (error) {
      // A unique violation means another booking of this time got in first, so it becomes an
      // ordinary refusal. Other errors must pass on, or a database failure would be reported as a
      // taken time.
      if (!isUniqueViolation(error)) throw error;
      outcome = { message: TEXTS.taken };
    }
    if ('message' in outcome) return refuse(outcome.message);
    return { success: true, message: TEXTS.booked, id: outcome.id };
  });

  app.get('/doctor/visittime', async (req) => {
    const user = await requireUser(ctx, req);
    const visit = await visitById(queryId(req, 'id'));
    // Another user's booking is answered as if it did not exist.
    if (!visit || visit.user_id !== user.id) throw notFound();
    // A cancelled visit is still shown to its owner, marked by the flag. Hour 9 is written as
    // 09:00.
    return {
      id: visit.id,
      fullName: `${visit.name} ${visit.family}`,
      doctorName: `${visit.doctor_name} ${visit.doctor_family}`,
      date: persianDateText(visit.day),
      time: `${String(visit.hour).padStart(2, '0')}:00`,
      cancelled: visit.cancelled_at !== null,
    };
  });

  app.get('/doctor/visits', async (req) => {
    const user = await requireUser(ctx, req);
    return (await visitsOfUser(user.id)).map((v) => ({
      id: v.id,
      doctorName: `${v.doctor_name} ${v.doctor_family}`,
      patientName: `${v.name} ${v.family}`,
      persianVisitDate: visitWording(v.day, v.hour),
      date: v.day,
      hourse: v.hour,
    }));
  });

  app.get('/doctor/cancelreservetime', async (req) => {
    const user = await requireUser(ctx, req);
    const id = queryId(req, 'reserveId');
    const visit = await visitById(id);
    // Unknown, foreign and already cancelled visits share one answer, so the caller does not learn
    // that another account's reservation exists.
    if (!visit || visit.user_id !== user.id || visit.cancelled_at !== null)
      return { success: false, message: TEXTS.unknownVisit };
    if (hasBegun(visit.day, visit.hour)) return { success: false, message: TEXTS.pastVisit };
    // Setting cancelled_at is what frees the time, because freeTimes and liveReservation skip such
    // rows. The null condition keeps the first cancellation's moment when two requests overlap.
    await db
      .updateTable('reservations')
      .set({ cancelled_at: ctx.clock() })
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .execute();
    return { success: true, message: TEXTS.cancelled };
  });
}
