// What the API server's seed answers for home (the guild list, the slides, the portal's contacts),
// as the screen draws it once ready: seededHome.json, which the Lighthouse bench checks against the
// server's answers; the pictures' paths are the server's own.
import { BuildSettings } from '@/core/buildSettings';

import seeded from './seededHome.json';

export const withPictures = process.env.EXPO_PUBLIC_HOME_DRAWING_PICTURES !== 'off';

const origin = `http://${BuildSettings.serverHost}:${BuildSettings.apiPort}`;
/** A transparent pixel, drawn where the variant without pictures would fetch one. */
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const picture = (pathPart: string) => (pathPart === '' ? '' : withPictures ? `${origin}${pathPart}` : NO_PICTURE);

export const guilds = seeded.guilds.map((guild) => ({ ...guild, photo: picture(guild.photo) }));
export const slides = seeded.slides.map((slide) => ({ url: picture(slide.photo), link: slide.link }));
export const { contacts } = seeded;
