import type { FastifyInstance } from 'fastify';

import { localTime, persianDate, persianDateText, visitWording } from '../text/calendar';
import { searchTerms } from '../text/fold';
import { MOBILE_RULE } from './accountRoutes';
import { expand, requireUser, type ApiContext } from './context';
import { badRequest, MESSAGES, notFound, objectBody, pageAnswer, paging, parseId, queryId, searchText } from './http';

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

const FIELD_MAX = 100;

interface DoctorRow {
  id: number;
  specialty_id: number;
  specialty: string;
  name: string;
  family: string;
  photo: string;
  nezam_pezeshki: string;
  about: string;
  rules: string;
  public_visit_text: string;
  tel: string;
  web_site: string;
  location: string;
  address: string;
  lat: number;
  lng: number;
  mobile_tel: string;
  telegram: string;
  instagram: string;
  whatsapp: string;
  enable_visit: number;
}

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
  const { db } = ctx;
  const specialties = db.prepare('SELECT id, name, color, photo FROM specialties ORDER BY position, id');
  const doctorColumns = 'd.*, s.name AS specialty';
  const doctor = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d JOIN specialties s ON s.id = d.specialty_id WHERE d.id = ?`,
  );
  const doctorsBySpecialty = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d JOIN specialties s ON s.id = d.specialty_id WHERE d.specialty_id = ? ORDER BY d.id LIMIT ? OFFSET ?`,
  );
  const specialtyCount = db.prepare('SELECT count(*) FROM doctors WHERE specialty_id = ?').pluck();
  const doctorTexts = db.prepare('SELECT id, search_folded FROM doctors ORDER BY id');
  const doctorsByIds = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d JOIN specialties s ON s.id = d.specialty_id WHERE d.id IN (SELECT value FROM json_each(?))`,
  );
  // A time is free when no live reservation holds it and its hour has not begun.
  const freeCondition = `(v.day > @day OR (v.day = @day AND v.hour > @hour))
    AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.visit_time_id = v.id AND r.cancelled_at IS NULL)`;
  const freeTimes = db.prepare(
    `SELECT v.id, v.day, v.hour FROM visit_times v WHERE v.doctor_id = @doctor AND ${freeCondition} ORDER BY v.day, v.hour`,
  );
  const hasFreeTime = db.prepare(
    `SELECT 1 FROM visit_times v WHERE v.doctor_id = @doctor AND ${freeCondition} LIMIT 1`,
  );
  const visitTime = db.prepare(
    'SELECT v.id, v.doctor_id, v.day, v.hour, d.enable_visit FROM visit_times v JOIN doctors d ON d.id = v.doctor_id WHERE v.id = ?',
  );
  // Live visits of one account that have not begun, in all and with one doctor on one day.
  const aheadCondition = `r.user_id = @user AND r.cancelled_at IS NULL
    AND (v.day > @today OR (v.day = @today AND v.hour > @hour))`;
  const visitsAhead = db
    .prepare(`SELECT count(*) FROM reservations r JOIN visit_times v ON v.id = r.visit_time_id WHERE ${aheadCondition}`)
    .pluck();
  const sameDayVisit = db.prepare(
    `SELECT 1 FROM reservations r JOIN visit_times v ON v.id = r.visit_time_id
     WHERE ${aheadCondition} AND v.doctor_id = @doctor AND v.day = @day LIMIT 1`,
  );
  const liveReservation = db.prepare('SELECT id FROM reservations WHERE visit_time_id = ? AND cancelled_at IS NULL');
  const insertReservation = db.prepare(
    'INSERT INTO reservations (visit_time_id, user_id, name, family, code, tell, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const visitColumns = `r.id, r.user_id, r.name, r.family, r.cancelled_at, v.day, v.hour,
    d.name AS doctor_name, d.family AS doctor_family`;
  const visitFrom =
    'FROM reservations r JOIN visit_times v ON v.id = r.visit_time_id JOIN doctors d ON d.id = v.doctor_id';
  const visitById = db.prepare(`SELECT ${visitColumns} ${visitFrom} WHERE r.id = ?`);
  const visitsOfUser = db.prepare(
    `SELECT ${visitColumns} ${visitFrom} WHERE r.user_id = ? AND r.cancelled_at IS NULL ORDER BY v.day, v.hour, r.id`,
  );
  const cancel = db.prepare('UPDATE reservations SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL');

  const now = () => localTime(ctx.clock(), ctx.timeZone);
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
    return (specialties.all() as { id: number; name: string; color: string; photo: string }[]).map((s) => ({
      ...s,
      photo: expand(s.photo, base),
    }));
  });

  app.get('/doctor/doctorlist', async (req) => {
    const text = searchText(req, 'text', 100);
    const paged = paging(req);
    if (text === null) return pageAnswer([], 0, paged);
    const base = ctx.baseFor(req);
    if (text) {
      const terms = searchTerms(text);
      const ids = (doctorTexts.all() as { id: number; search_folded: string }[])
        .filter((d) => terms.every((t) => d.search_folded.includes(t)))
        .map((d) => d.id);
      const pageIds = ids.slice(paged.offset, paged.offset + paged.size);
      const rows = new Map((doctorsByIds.all(JSON.stringify(pageIds)) as DoctorRow[]).map((d) => [d.id, d]));
      return pageAnswer(
        pageIds.map((id) => listItem(rows.get(id)!, base)),
        ids.length,
        paged,
      );
    }
    const id = queryId(req, 'id');
    const rows = doctorsBySpecialty.all(id, paged.size, paged.offset) as DoctorRow[];
    return pageAnswer(
      rows.map((d) => listItem(d, base)),
      specialtyCount.get(id) as number,
      paged,
    );
  });

  app.get('/doctor/info', async (req) => {
    const d = doctor.get(queryId(req, 'id')) as DoctorRow | undefined;
    if (!d) throw notFound();
    const base = ctx.baseFor(req);
    const t = now();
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
      hasVisit: hasFreeTime.get({ doctor: d.id, day: t.day, hour: t.hour }) !== undefined,
    };
  });

  app.get('/doctor/reserve', async (req) => {
    requireUser(ctx, req);
    const d = doctor.get(queryId(req, 'id')) as DoctorRow | undefined;
    if (!d) throw notFound();
    if (d.enable_visit !== 1) return [];
    const t = now();
    return (
      freeTimes.all({ doctor: d.id, day: t.day, hour: t.hour }) as { id: number; day: string; hour: number }[]
    ).map((v) => ({ id: v.id, date: v.day, persianDate: persianDate(v.day), doctorId: d.id, hourse: v.hour }));
  });

  app.post('/doctor/setreservetime', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const field = (key: string) => {
      const value = body[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string' || value.length > FIELD_MAX) throw badRequest(MESSAGES.badBody);
      return value;
    };
    const rawTime = body.visitTimeId;
    if (rawTime !== undefined && typeof rawTime !== 'string' && typeof rawTime !== 'number')
      throw badRequest(MESSAGES.badBody);
    const name = field('name');
    const family = field('family');
    const code = field('code');
    const tell = field('tell');
    const mobile = field('mobile');
    const refuse = (message: string) => ({ success: false, message });
    if (rawTime === undefined || rawTime === '' || rawTime === 0 || rawTime === '0') return refuse(TEXTS.noTime);
    const visitTimeId = parseId(rawTime);
    if (visitTimeId === null) return refuse(TEXTS.unknownTime);
    if (name === '') return refuse(TEXTS.noName);
    if (family === '') return refuse(TEXTS.noFamily);
    if (code === '') return refuse(TEXTS.noCode);
    if (!/^[0-9]{10}$/.test(code)) return refuse(TEXTS.codeFormat);
    if (tell === '') return refuse(TEXTS.noTell);
    if (mobile === '') return refuse(TEXTS.noMobile);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);

    // IMMEDIATE takes the write lock first, so two bookings of one time cannot both see it free;
    // the unique index is the last word should another process share the file.
    const outcome = db
      .transaction((): { id: number } | { message: string } => {
        const time = visitTime.get(visitTimeId) as
          { id: number; doctor_id: number; day: string; hour: number; enable_visit: number } | undefined;
        if (!time) return { message: TEXTS.unknownTime };
        if (time.enable_visit !== 1) return { message: TEXTS.closed };
        if (hasBegun(time.day, time.hour)) return { message: TEXTS.pastTime };
        if (liveReservation.get(time.id)) return { message: TEXTS.taken };
        // One account must not hold a doctor's whole week.
        const t = now();
        const mine = { user: user.id, today: t.day, hour: t.hour };
        if ((visitsAhead.get(mine) as number) >= ctx.limits.futureVisitsPerAccount) return { message: TEXTS.tooMany };
        if (sameDayVisit.get({ ...mine, doctor: time.doctor_id, day: time.day })) return { message: TEXTS.sameDay };
        try {
          const result = insertReservation.run(time.id, user.id, name, family, code, tell, mobile, ctx.clock());
          return { id: Number(result.lastInsertRowid) };
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { message: TEXTS.taken };
          throw error;
        }
      })
      .immediate();
    if ('message' in outcome) return refuse(outcome.message);
    return { success: true, message: TEXTS.booked, id: outcome.id };
  });

  app.get('/doctor/visittime', async (req) => {
    const user = requireUser(ctx, req);
    const visit = visitById.get(queryId(req, 'id')) as VisitRow | undefined;
    // Another user's booking is answered as if it did not exist.
    if (!visit || visit.user_id !== user.id) throw notFound();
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
    const user = requireUser(ctx, req);
    return (visitsOfUser.all(user.id) as VisitRow[]).map((v) => ({
      id: v.id,
      doctorName: `${v.doctor_name} ${v.doctor_family}`,
      patientName: `${v.name} ${v.family}`,
      persianVisitDate: visitWording(v.day, v.hour),
      date: v.day,
      hourse: v.hour,
    }));
  });

  app.get('/doctor/cancelreservetime', async (req) => {
    const user = requireUser(ctx, req);
    const id = queryId(req, 'reserveId');
    const visit = visitById.get(id) as VisitRow | undefined;
    if (!visit || visit.user_id !== user.id || visit.cancelled_at !== null)
      return { success: false, message: TEXTS.unknownVisit };
    if (hasBegun(visit.day, visit.hour)) return { success: false, message: TEXTS.pastVisit };
    cancel.run(ctx.clock(), id);
    return { success: true, message: TEXTS.cancelled };
  });
}
