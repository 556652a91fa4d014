import { AppConfig } from './buildSettings';
import { FROM_BOOKING, linking } from './linking';

const api = AppConfig.serverUrl;
const mapPage = AppConfig.mapPageUrl;

const stateFor = (path: string) => linking.getStateFromPath!(path, linking.config);
const pathFor = (state: object) => linking.getPathFromState!(state as never, linking.config);

/** The scene stack a path opens, as [name, params] pairs from the bottom up. */
function stackFor(path: string) {
  const state = stateFor(path) as {
    routes: { name: string; state: { routes: { name: string; params?: object }[] } }[];
  };
  expect(state.routes.map((route) => route.name)).toEqual(['root']);
  return state.routes[0]!.state.routes.map((route) => [route.name, route.params]);
}

/** A router state as the app holds it: the drawer around the stack, the stack's top focused. */
function routerState(routes: { name: string; params?: object }[], drawer: object = {}) {
  return {
    type: 'drawer',
    index: 0,
    ...drawer,
    routes: [{ name: 'root', state: { type: 'stack', index: routes.length - 1, routes } }],
  };
}

describe('addresses of the scenes', () => {
  it.each([
    ['/app/company/101', 'company', { id: 101 }],
    ['/app/doctor/902', 'medicalInfo', { id: 902 }],
    ['/app/doctor/902/reserve', 'medicalReserve', { id: 902 }],
    ['/app/blog/7', 'blog', { id: 7 }],
    ['/app/blog/category/4', 'blogList', { id: 4 }],
    ['/app/blog', 'blogMain', undefined],
    ['/app/guild/3', 'guild', { id: 3 }],
    ['/app/guild/3/companies', 'companyList', { id: 3 }],
    ['/app/search?keyword=%D9%86%D8%A7%D9%86%D9%88%D8%A7%DB%8C%DB%8C', 'search', { keyword: 'نانوایی' }],
    ['/app/search', 'search', { keyword: '' }],
    ['/app/page/1', 'page', { id: 1 }],
    ['/app/gallery', 'gallery', undefined],
    ['/app/contact', 'contact', undefined],
    ['/app/doctors', 'medicalHome', undefined],
    ['/app/doctors/specialty/5?title=%D9%82%D9%84%D8%A8', 'medicalList', { id: 5, title: 'قلب' }],
    ['/app/doctors/search?text=%D8%B9%D9%84%DB%8C', 'medicalList', { text: 'علی', title: 'جستجو' }],
    ['/app/visits', 'medicalVisits', undefined],
    ['/app/debug/screen-size', 'debugScreenSize', undefined],
    // Phone links carry the path after the scheme, without the web base.
    ['company/101', 'company', { id: 101 }],
    ['doctor/902?utm=x', 'medicalInfo', { id: 902 }],
  ])('%s opens %s with home beneath', (path, name, params) => {
    expect(stackFor(path)).toEqual([
      ['home', undefined],
      [name, params],
    ]);
  });

  it.each([
    ['/app/', 'the base itself'],
    ['/app', 'the base without its slash'],
    ['/', 'the site root'],
    ['/app/nowhere', 'an unknown scene'],
    ['/app/company', 'a missing id'],
    ['/app/company/abc', 'an id that is not a number'],
    ['/app/company/۱۰۱', 'an id in Persian digits'],
    ['/app/company/1%26x%3D2', 'an id that would add to a request'],
    ['/app/company/101/extra', 'a longer path'],
    ['/app/company/%E0%A4%A', 'a broken escape'],
    ['/app/alert', 'the alert, which cannot stand alone'],
    ['/app/alert?message=x&version=true', 'an alert with its parameters typed in'],
  ])('%s (%s) opens home alone', (path) => {
    expect(stackFor(path)).toEqual([['home', undefined]]);
  });

  it.each(['/app/login?level=2&code=1234', '/app/register?level=2', '/app/login/forgot-password?mobile=0912'])(
    '%s opens the account form empty, with nothing typed in carried over',
    (path) => {
      const [, top] = stackFor(path);
      expect(top?.[1]).toBeUndefined();
    },
  );

  it("opens a booking's confirmation as the visits, marked so that a guest goes home", () => {
    expect(stackFor('/app/visits/booked/12')).toEqual([
      ['home', undefined],
      ['medicalVisits', { [FROM_BOOKING]: true }],
    ]);
    expect(stackFor('/app/visits/booked/x')).toEqual([['home', undefined]]);
  });
});

describe('parameters that are addresses', () => {
  const listUrl = `${api}/company/list?guildId=3&lat=36.3&lng=59.6`;
  const picture = `${api.replace(/\/api$/, '')}/files/gallery/1.png`;
  const fields =
    '&zoom=15&center.lat=36.2970&center.lng=59.6062&markers[0].id=5&markers[0].title=نان&markers[0].lat=36.29&markers[0].lng=59.60&markers[0].color=f00';

  it.each([
    ['a list of the API server', `/app/map?url=${encodeURIComponent(listUrl)}`, ['listCompanyMap', { url: listUrl }]],
    [
      'a picture of the API server',
      `/app/gallery/picture?uri=${encodeURIComponent(picture)}`,
      ['fullScreen', { uri: picture }],
    ],
    [
      "the map box's fields",
      `/app/map/place?fields=${encodeURIComponent(fields)}`,
      ['singleCompanyMap', { uri: mapPage, body: fields }],
    ],
  ])('accepts %s', (_what, path, top) => {
    expect(stackFor(path)[1]).toEqual(top);
  });

  it.each([
    ['a list on another host', `/app/map?url=${encodeURIComponent('http://evil.example/api/company/list')}`],
    [
      'a list on the API host outside its path',
      `/app/map?url=${encodeURIComponent(`${api.replace(/\/api$/, '')}/files/x`)}`,
    ],
    ['a list on the map page server', `/app/map?url=${encodeURIComponent(`${mapPage}/api/company/list`)}`],
    ['a script address for a list', `/app/map?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a picture on another host', `/app/gallery/picture?uri=${encodeURIComponent('https://evil.example/a.png')}`],
    ['a picture as a data address', `/app/gallery/picture?uri=${encodeURIComponent('data:image/png;base64,AAAA')}`],
    [
      'a picture on a look-alike host',
      `/app/gallery/picture?uri=${encodeURIComponent(`${api.replace(AppConfig.serverUrl.split('/')[2]!.split(':')[0]!, 'sarvelan.evil.example')}/a.png`)}`,
    ],
    [
      'map fields the map box never writes',
      `/app/map/place?fields=${encodeURIComponent('&gotoLocation=true&height=9999px')}`,
    ],
    ['a map coordinate that is not a number', `/app/map/place?fields=${encodeURIComponent('&center.lat=<b>')}`],
    ['map fields without their leading mark', `/app/map/place?fields=${encodeURIComponent('zoom=3')}`],
  ])('refuses %s and opens home', (_what, path) => {
    expect(stackFor(path)).toEqual([['home', undefined]]);
  });

  it('always loads the single map from the configured map page server, whatever the address says', () => {
    const path = `/app/map/place?uri=${encodeURIComponent('http://evil.example/')}&fields=${encodeURIComponent('&zoom=3')}`;
    expect(stackFor(path)[1]).toEqual(['singleCompanyMap', { uri: mapPage, body: '&zoom=3' }]);
  });
});

describe('the address of the scene on top', () => {
  it.each([
    [[{ name: 'home' }], '/app/'],
    [[{ name: 'home' }, { name: 'company', params: { id: 101 } }], '/app/company/101'],
    [[{ name: 'home' }, { name: 'company', params: { id: '101' } }], '/app/company/101'],
    [
      [{ name: 'home' }, { name: 'guild', params: { id: 3 } }, { name: 'companyList', params: { id: 9 } }],
      '/app/guild/9/companies',
    ],
    [
      [{ name: 'home' }, { name: 'search', params: { keyword: 'نان و شیرینی' } }],
      '/app/search?keyword=%D9%86%D8%A7%D9%86+%D9%88+%D8%B4%DB%8C%D8%B1%DB%8C%D9%86%DB%8C',
    ],
    [
      [{ name: 'home' }, { name: 'medicalList', params: { text: 'علی', title: 'جستجو' } }],
      '/app/doctors/search?text=%D8%B9%D9%84%DB%8C',
    ],
    [[{ name: 'home' }, { name: 'medicalSuccess', params: { id: 12 } }], '/app/visits/booked/12'],
    [[{ name: 'home' }, { name: 'medicalVisits', params: { [FROM_BOOKING]: true } }], '/app/visits'],
    // The notice's message and the refused request stay out of the address.
    [[{ name: 'home' }, { name: 'alert', params: { message: 'x', version: true, url: `${api}/x` } }], '/app/alert'],
    [[{ name: 'home' }, { name: 'login' }], '/app/login'],
  ])('%j is at %s', (routes, path) => {
    expect(pathFor(routerState(routes))).toBe(path);
  });

  it('stays the same while the drawer is open over a scene', () => {
    const routes = [{ name: 'home' }, { name: 'blog', params: { id: 7 } }];
    expect(pathFor(routerState(routes, { history: [{ type: 'route' }, { type: 'drawer', status: 'open' }] }))).toBe(
      '/app/blog/7',
    );
  });

  it('is home before the stack has a state of its own', () => {
    expect(pathFor({ index: 0, routes: [{ name: 'root' }] })).toBe('/app/');
  });

  it.each([
    ['company', { id: 101 }],
    ['guild', { id: 3 }],
    ['companyList', { id: 3 }],
    ['blog', { id: 7 }],
    ['blogList', { id: 4 }],
    ['page', { id: 1 }],
    ['medicalInfo', { id: 902 }],
    ['medicalReserve', { id: 902 }],
    ['medicalList', { id: 5, title: 'قلب و عروق' }],
    ['medicalList', { text: 'دکتر & همکاران?', title: 'جستجو' }],
    ['search', { keyword: 'a&b=c #d' }],
    ['listCompanyMap', { url: `${api}/company/search?keyword=%D9%86&lat=1&lng=2` }],
    ['fullScreen', { uri: `${mapPage}/vendor/images/marker-icon.png` }],
    ['singleCompanyMap', { uri: mapPage, body: '&zoom=15&markers[0].title=a%26b' }],
    ['gallery', undefined],
    ['register', undefined],
  ])('%s %j reads back from its own address', (name, params) => {
    const path = pathFor(routerState([{ name: 'home' }, { name, params }]));
    expect(stackFor(path)[1]).toEqual([name, params]);
  });
});
