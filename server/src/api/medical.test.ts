import { startTestApi, type TestApi } from '../testing/testApi';

let api: TestApi;
let alice: string;
let bob: string;
beforeAll(async () => {
  api = await startTestApi();
  alice = (await api.register('09360000001')).token;
  bob = (await api.register('09360000002')).token;
});
afterAll(() => api.close());

const patient = { name: 'سارا', family: 'کیانی', code: '0012345678', tell: '05131234567', mobile: '09151234567' };
const book = (token: string, visitTimeId: string | number, fields: Partial<typeof patient> = {}) =>
  api.post('/doctor/setreservetime', { visitTimeId: String(visitTimeId), ...patient, ...fields }, { token });

/** A doctor who takes bookings, and its free times. */
async function openDoctor(skip = 0) {
  const rows = await api.sql<{ id: number }>`
    SELECT id FROM doctors WHERE enable_visit = 1 AND office_hours <> '' ORDER BY id LIMIT 1 OFFSET ${skip}`;
  const id = rows[0]!.id;
  const times = (await api.get(`/doctor/reserve?id=${id}`, { token: alice })).body;
  return { id, times };
}

describe('doctors', () => {
  it('lists twelve specialties', async () => {
    const { body } = await api.get('/doctor/guildlist');
    expect(body).toHaveLength(12);
    for (const s of body) expect([typeof s.id, typeof s.name, typeof s.color]).toEqual(['number', 'string', 'string']);
  });

  it('pages the doctors of a specialty as list items', async () => {
    const { body } = await api.get('/doctor/doctorlist?id=1&pageNumber=1');
    expect(body.pageCount).toBe(1);
    expect(body.data).toHaveLength(5);
    for (const d of body.data) {
      expect(d.title).toMatch(/^دکتر /);
      expect([typeof d.id, typeof d.description, typeof d.photo]).toEqual(['number', 'string', 'string']);
    }
    const total = await Promise.all(Array.from({ length: 12 }, (_, i) => api.get(`/doctor/doctorlist?id=${i + 1}`)));
    expect(total.reduce((n, r) => n + r.body.data.length, 0)).toBe(60);
  });

  it('finds a doctor by a name typed with Arabic letters', async () => {
    const [doctor] = await api.sql<{ id: number; family: string }>`
      SELECT id, family FROM doctors WHERE family LIKE '%ی%' ORDER BY id LIMIT 1`;
    const arabic = doctor.family.replace(/ی/g, 'ي').replace(/ک/g, 'ك');
    const { body } = await api.get(`/doctor/doctorlist?text=${encodeURIComponent(arabic)}&pageNumber=1&pageSize=100`);
    expect(body.data.map((d: { id: number }) => d.id)).toContain(doctor.id);
    expect(body.data.every((d: { title: string }) => d.title.includes(doctor.family))).toBe(true);
  });

  it('answers the profile fields, with booking open for some doctors and closed for others', async () => {
    const profiles = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.get(`/doctor/info?id=${i + 1}`).then((r) => r.body)),
    );
    const keys = [
      'name',
      'family',
      'specialtyTitle',
      'nezamPezeshki',
      'about',
      'rules',
      'publicVisitText',
      'tel',
      'webSite',
      'location',
      'address',
      'title',
      'mobileTel',
      'telegram',
      'instagram',
      'watsApp',
    ];
    for (const p of profiles) {
      expect(keys.filter((k) => typeof p[k] !== 'string')).toEqual([]);
      expect([typeof p.id, typeof p.lat, typeof p.lng, typeof p.enableVisit, typeof p.hasVisit]).toEqual([
        'number',
        'number',
        'number',
        'boolean',
        'boolean',
      ]);
    }
    const states = new Set(profiles.map((p) => `${p.enableVisit}/${p.hasVisit}`));
    expect(states).toEqual(new Set(['true/true', 'false/true', 'true/false']));
  });
});

describe('visit times', () => {
  it('offers the free times of the next two weeks, from the next hour on, without Fridays', async () => {
    const { id, times } = await openDoctor();
    expect(times.length).toBeGreaterThan(10);
    const first = times[0];
    expect(first).toEqual({
      id: expect.any(Number),
      date: '2025-06-01',
      persianDate: { year: 1404, month: 3, day: 11, dayOfWeek: 'یکشنبه' },
      doctorId: id,
      hourse: expect.any(Number),
    });
    expect(first.hourse).toBeGreaterThan(8);
    const days = [...new Set(times.map((t: { date: string }) => t.date))] as string[];
    expect(days[days.length - 1]! <= '2025-06-14').toBe(true);
    expect(days).not.toContain('2025-06-06'); // a Friday
    expect(days).toEqual([...days].sort());
  });

  it('answers nothing to book for a doctor whose booking is closed', async () => {
    const [closed] = await api.sql<{ id: number }>`SELECT id FROM doctors WHERE enable_visit = 0 ORDER BY id LIMIT 1`;
    expect((await api.get(`/doctor/reserve?id=${closed.id}`, { token: alice })).body).toEqual([]);
    const [time] = await api.sql<{ id: number }>`
      SELECT id FROM visit_times WHERE doctor_id = ${closed.id} ORDER BY id LIMIT 1`;
    expect((await book(alice, time.id)).body.success).toBe(false);
  });

  it.each([
    ['no time', { visitTimeId: '0' }],
    ['an unknown time', { visitTimeId: '99999999' }],
    ['an empty name', { name: '' }],
    ['a national code of nine digits', { code: '001234567' }],
    ['a national code in Persian digits', { code: '۰۰۱۲۳۴۵۶۷۸' }],
    ['an empty telephone', { tell: '' }],
    ['a mobile without its 0', { mobile: '9151234567' }],
  ])('refuses a booking with %s, with a message', async (_name, fields) => {
    const { times } = await openDoctor();
    const { visitTimeId = times[0].id, ...rest } = fields as { visitTimeId?: string };
    const { status, body } = await book(alice, visitTimeId, rest);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('booking', () => {
  it('books a time once, shows it to its owner only, and frees it when cancelled', async () => {
    const { id: doctorId, times } = await openDoctor(1);
    const time = times[0];
    const booked = await book(alice, time.id);
    expect(booked.body).toEqual({ success: true, message: expect.any(String), id: expect.any(Number) });
    const reserveId = booked.body.id;

    const visit = (await api.get(`/doctor/visittime?id=${reserveId}`, { token: alice })).body;
    expect(visit).toMatchObject({
      fullName: 'سارا کیانی',
      date: '1404/03/11',
      time: `${String(time.hourse).padStart(2, '0')}:00`,
    });
    expect(visit.doctorName).not.toMatch(/^دکتر/);

    const free = (await api.get(`/doctor/reserve?id=${doctorId}`, { token: bob })).body;
    expect(free.map((t: { id: number }) => t.id)).not.toContain(time.id);
    expect((await book(bob, time.id)).body.success).toBe(false);

    const mine = (await api.get('/doctor/visits', { token: alice })).body;
    expect(mine).toContainEqual(
      expect.objectContaining({ id: reserveId, patientName: 'سارا کیانی', doctorName: visit.doctorName }),
    );
    expect(mine.find((v: { id: number }) => v.id === reserveId).persianVisitDate).toMatch(/^یکشنبه ۱۱ خرداد ۱۴۰۴ ساعت/);
    expect((await api.get('/doctor/visits', { token: bob })).body.map((v: { id: number }) => v.id)).not.toContain(
      reserveId,
    );
    expect((await api.get(`/doctor/visittime?id=${reserveId}`, { token: bob })).status).toBe(404);
    expect((await api.get(`/doctor/cancelreservetime?reserveId=${reserveId}`, { token: bob })).body.success).toBe(
      false,
    );

    expect((await api.get(`/doctor/cancelreservetime?reserveId=${reserveId}`, { token: alice })).body.success).toBe(
      true,
    );
    expect((await api.get(`/doctor/cancelreservetime?reserveId=${reserveId}`, { token: alice })).body.success).toBe(
      false,
    );
    expect((await api.get('/doctor/visits', { token: alice })).body.map((v: { id: number }) => v.id)).not.toContain(
      reserveId,
    );
    expect((await book(bob, time.id)).body.success).toBe(true);
  });

  it('lets exactly one of twenty simultaneous bookings of one time through', async () => {
    const { times } = await openDoctor(2);
    const time = times[times.length - 1];
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.register(`0937000${String(i).padStart(4, '0')}`).then((u) => u.token)),
    );
    const answers = await Promise.all(tokens.map((token) => book(token, time.id)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    const live = await api.sql`
      SELECT count(*) AS n FROM reservations WHERE visit_time_id = ${time.id} AND cancelled_at IS NULL`;
    expect(live).toEqual([{ n: 1 }]);
  });

  it('refuses to book or cancel a time whose hour has begun', async () => {
    const { times } = await openDoctor(3);
    const [first, second] = times;
    expect([second.date, second.hourse]).toEqual([first.date, first.hourse + 1]);
    const booked = await book(alice, first.id);
    expect(booked.body.success).toBe(true);
    // The clock starts at 08:00 on that day; move it to the start of the second hour.
    const shift = (second.hourse - 8) * 3_600_000;
    api.clock.advance(shift);
    try {
      expect(
        (await api.get(`/doctor/cancelreservetime?reserveId=${booked.body.id}`, { token: alice })).body.success,
      ).toBe(false);
      expect((await book(bob, second.id)).body.success).toBe(false);
      const offered = (await api.get(`/doctor/reserve?id=${second.doctorId}`, { token: bob })).body;
      expect(offered[0].hourse).toBeGreaterThan(second.hourse);
    } finally {
      api.clock.advance(-shift);
    }
  });
});

describe('authentication of the booking endpoints', () => {
  it.each([
    ['GET', '/doctor/reserve?id=1'],
    ['POST', '/doctor/setreservetime'],
    ['GET', '/doctor/visittime?id=1'],
    ['GET', '/doctor/visits'],
    ['GET', '/doctor/cancelreservetime?reserveId=1'],
  ])('%s %s answers 401 without a token and with a wrong one', async (method, path) => {
    for (const token of [undefined, '', 'not-a-token', 'x'.repeat(43)]) {
      const r =
        method === 'GET'
          ? await api.get(path, { token })
          : await api.post(path, { visitTimeId: '1', ...patient }, { token });
      expect([r.status, typeof r.body.message]).toEqual([401, 'string']);
    }
  });
});
