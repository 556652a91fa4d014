import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { searchTerms } from '../text/fold';
import { expand, type ApiContext } from './context';
import { notFound, pageAnswer, paging, queryId, queryPosition, queryText, searchText, type Paging } from './http';

interface GuildRow {
  id: number;
  parent_id: number | null;
  name: string;
  photo: string;
  cover: string;
  color: string;
  children: number;
}

export function directoryRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;
  const guildColumns = `g.id, g.parent_id, g.name, g.photo, g.cover, g.color,
    (SELECT count(*) FROM guilds c WHERE c.parent_id = g.id) AS children`;
  const topGuilds = db.prepare(
    `SELECT ${guildColumns} FROM guilds g WHERE g.parent_id IS NULL ORDER BY g.position, g.id`,
  );
  const subGuilds = db.prepare(`SELECT ${guildColumns} FROM guilds g WHERE g.parent_id = ? ORDER BY g.position, g.id`);
  const guildById = db.prepare(`SELECT ${guildColumns} FROM guilds g WHERE g.id = ?`);
  const slides = db.prepare('SELECT photo, link FROM slides ORDER BY position, id');
  const ads = db.prepare('SELECT company_id, photo FROM ads ORDER BY position, id');
  const company = db.prepare('SELECT * FROM companies WHERE id = ?');
  const photos = db.prepare('SELECT url FROM company_photos WHERE company_id = ? ORDER BY position').pluck();
  const products = db.prepare(
    'SELECT id, name, photo, price, discount FROM products WHERE company_id = ? ORDER BY position, id',
  );

  const guildRecord = (row: GuildRow, base: string) => ({
    id: row.id,
    name: row.name,
    photo: expand(row.photo, base),
    color: row.color,
    isParent: row.children > 0,
  });

  // Written by the index from each company's ready JSON: a whole list costs a copy, not a walk.
  const companyPage = (
    terms: string[],
    guildId: number | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
    page: Paging,
  ) => {
    const query = { terms, guildId, near: queryPosition(req), offset: page.offset, limit: page.size };
    const json = ctx.index.answer(query, page.size, ctx.baseFor(req));
    return reply.type('application/json; charset=utf-8').send(json);
  };

  app.get('/guild/list', async (req) => {
    const base = ctx.baseFor(req);
    if (queryText(req, 'id') === undefined) return (topGuilds.all() as GuildRow[]).map((g) => guildRecord(g, base));
    return (subGuilds.all(queryId(req, 'id')) as GuildRow[]).map((g) => guildRecord(g, base));
  });

  app.get('/guild', async (req) => {
    const row = guildById.get(queryId(req, 'id')) as GuildRow | undefined;
    if (!row) throw notFound();
    const base = ctx.baseFor(req);
    return { ...guildRecord(row, base), parentId: row.parent_id ?? 0, cover: expand(row.cover, base) };
  });

  app.get('/slider', async (req) => {
    const base = ctx.baseFor(req);
    return (slides.all() as { photo: string; link: string | null }[]).map((s) => {
      const photo = expand(s.photo, base);
      if (s.link === null) return { photo };
      return { photo, link: s.link === '' ? '' : Number(s.link) };
    });
  });

  app.get('/ads', async (req) => {
    const base = ctx.baseFor(req);
    return (ads.all() as { company_id: number | null; photo: string }[]).map((a) => ({
      company: a.company_id ?? '',
      photo: expand(a.photo, base),
    }));
  });

  app.get('/company/list', async (req, reply) => {
    const id = queryId(req, 'id');
    // A guild with sub-guilds lists the companies of all of them.
    return companyPage([], id, req, reply, paging(req));
  });

  app.get('/company/search', async (req, reply) => {
    const keyword = searchText(req, 'keyword', 200);
    const page = paging(req);
    if (keyword === null) return pageAnswer([], 0, page);
    return companyPage(searchTerms(keyword ?? ''), undefined, req, reply, page);
  });

  app.get('/company', async (req) => {
    const id = queryId(req, 'id');
    const row = company.get(id) as Record<string, string | number> | undefined;
    if (!row) throw notFound();
    const base = ctx.baseFor(req);
    const text = (key: string) => String(row[key] ?? '');
    return {
      id: row.id,
      guildId: row.guild_id,
      title: row.title,
      description: row.description,
      photo: expand(text('photo'), base),
      gallaryPhotoes: (photos.all(id) as string[]).map((url) => expand(url, base)),
      aboutFull: expand(text('about_full'), base),
      service: expand(text('service'), base),
      aparat: expand(text('aparat'), base),
      facilities: row.facilities,
      phone: row.phone,
      mobile: row.mobile,
      fax: row.fax,
      webSite: row.web_site,
      location: row.location,
      address_1: row.address_1,
      lat: row.lat,
      lng: row.lng,
      shop: row.shop === 1,
      products: (
        products.all(id) as { id: number; name: string; photo: string; price: unknown; discount: unknown }[]
      ).map((p) => ({
        id: p.id,
        photo: expand(p.photo, base),
        name: p.name,
        price: p.price ?? '',
        discount: p.discount ?? '',
      })),
      mobileCall: row.mobile_call,
      telegram: row.telegram,
      instagram: row.instagram,
      whatsapp: row.whatsapp,
    };
  });
}
