// What the API server's seed answers for home (the guild list, the slides, the portal's contacts),
// as the screen draws it once ready; the pictures' paths are the server's own.
import { BuildSettings } from '@/core/buildSettings';

export const withPictures = process.env.EXPO_PUBLIC_HOME_DRAWING_PICTURES !== 'off';

const origin = `http://${BuildSettings.serverHost}:${BuildSettings.apiPort}`;
/** A transparent pixel, drawn where the variant without pictures would fetch one. */
export const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const file = (pathPart: string) => (withPictures ? `${origin}${pathPart}` : NO_PICTURE);

export const guilds = [
  { id: 1, name: 'رستوران و کافه', photo: file('/files/icon/food.png'), color: '#c62828' },
  { id: 2, name: 'نانوایی و شیرینی', photo: file('/files/icon/bread.png'), color: '#ef6c00' },
  { id: 3, name: 'پوشاک و کیف و کفش', photo: file('/files/icon/shirt.png'), color: '#6a1b9a' },
  { id: 4, name: 'پزشکی و سلامت', photo: file('/files/icon/cross.png'), color: '#2e7d32' },
  { id: 5, name: 'خودرو', photo: file('/files/icon/car.png'), color: '#37474f' },
  { id: 6, name: 'آموزش و کتاب', photo: file('/files/icon/book.png'), color: '' },
  { id: 7, name: 'هتل و اقامتگاه', photo: file('/files/icon/bed.png'), color: '#00838f' },
  { id: 8, name: 'لوازم خانگی', photo: '', color: '' },
  { id: 9, name: 'آرایشی و زیبایی', photo: file('/files/icon/star.png'), color: '#ad1457' },
  { id: 10, name: 'ورزش', photo: file('/files/icon/ball.png'), color: '#1565c0' },
  { id: 11, name: 'خدمات 24 ساعته', photo: '', color: '' },
];

export const slides = [
  { url: file('/files/slide/1.png'), link: 1 },
  { url: file('/files/slide/2.png'), link: '' },
  { url: file('/files/slide/3.png'), link: 7 },
  { url: file('/files/slide/4.png') },
  { url: file('/files/slide/5.png'), link: 12 },
];

export const contacts = [
  { key: 'MobileCallTell', value: '05138001234' },
  { key: 'MobileTelgram', value: 'sarvelan_portal' },
  { key: 'MobileInstagram', value: 'sarvelan.portal' },
  { key: 'MobileWatsapp', value: '989150001234' },
];
