/*
 * Registers the read-only routes for guilds, slides, banners and companies. The queries are
 * prepared once at registration; a handler then reads its parameters through the http helpers,
 * runs the queries and reshapes the rows into the field names and empty values that clients
 * receive. Company lists and searches do not query the database here but take ready JSON from the
 * in-memory index. Bad parameters and missing records leave the handlers as thrown HttpErrors.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { searchTerms } from '../text/fold';
import { prepare } from '../db/engine';
import { expand, type ApiContext } from './context';
import { notFound, pageAnswer, paging, queryId, queryPosition, queryText, searchText, type Paging } from './http';

/**
 * A row of any of the three guild queries. parent_id is null for a top-level guild, and children
 * is the count from the subquery, not a stored column.
 */
interface GuildRow {
  id: number;
  parent_id: number | null;
  name: string;
  photo: string;
  cover: string;
  color: string;
  children: number | null;
}

export function directoryRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { store } = ctx;
  const { db } = store;
  // Built once: these answer every home screen, and the builder's cost would be paid each time.
  const guilds = () =>
    db
      .selectFrom('guilds as g')
      .select((eb) => [
        'g.id',
        'g.parent_id',
        'g.name',
        'g.photo',
        'g.cover',
        'g.color',
        eb
          .selectFrom('guilds as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'g.id')
          .as('children'),
      ]);
  // Needs a statement of its own, because in SQL a comparison `= null` matches no row. The id
  // breaks ties between equal positions, so the order stays the same from call to call.
  const topGuilds = prepare(store, () =>
    guilds().where('g.parent_id', 'is', null).orderBy('g.position').orderBy('g.id'),
  );
  const subGuilds = prepare<[number], GuildRow>(store, (arg) =>
    guilds().where('g.parent_id', '=', arg(0)).orderBy('g.position').orderBy('g.id'),
  );
  const guildById = prepare<[number], GuildRow>(store, (arg) => guilds().where('g.id', '=', arg(0)));
  const slides = prepare(store, () =>
    db.selectFrom('slides').select(['photo', 'link']).orderBy('position').orderBy('id'),
  );
  const ads = prepare(store, () =>
    db.selectFrom('ads').select(['company_id', 'photo']).orderBy('position').orderBy('id'),
  );
  // Selects all columns under a loose row type, so the handler has to turn values into text before
  // it can expand them.
  const company = prepare<[number], Record<string, string | number>>(store, (arg) =>
    db.selectFrom('companies').selectAll().where('id', '=', arg(0)),
  );
  const photos = prepare<[number], { url: string }>(store, (arg) =>
    db.selectFrom('company_photos').select('url').where('company_id', '=', arg(0)).orderBy('position'),
  );
  // Price and discount are typed unknown because they may be numbers, decimal text or null.
  const products = prepare<[number], { id: number; name: string; photo: string; price: unknown; discount: unknown }>(
    store,
    (arg) =>
      db
        .selectFrom('products')
        .select(['id', 'name', 'photo', 'price', 'discount'])
        .where('company_id', '=', arg(0))
        .orderBy('position')
        .orderBy('id'),
  );

  // Number() covers a count that a driver returns as text, as PostgreSQL drivers do for bigint,
  // and turns null into 0.
  const guildRecord = (row: GuildRow, base: string) => ({
    id: row.id,
    name: row.name,
    photo: expand(row.photo, base),
    color: row.color,
    isParent: Number(row.children) > 0,
  });

  // Written by the index from each company's ready JSON: a whole list costs a copy, not a walk.
  const companyPage = (
    terms: string[],
    guildId: number | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
    page: Paging,
  ) => {
    // No terms and no guildId leave the list unfiltered, and near is undefined unless both
    // coordinates were sent.
    const query = { terms, guildId, near: queryPosition(req), offset: page.offset, limit: page.size };
    const json = ctx.index.answer(query, page.size, ctx.baseFor(req));
    // The index returns finished JSON text. Fastify would label a plain string as text/plain, so
    // the type is set by hand.
    return reply.type('application/json; charset=utf-8').send(json);
  };

  app.get('/guild/list', async (req) => {
    const base = ctx.baseFor(req);
    // Only a missing id asks for the top level. An empty `id=` is not undefined, so it goes on to
    // queryId and is refused with 400.
    if (queryText(req, 'id') === undefined) return (await topGuilds()).map((g) => guildRecord(g, base));
    return (await subGuilds(queryId(req, 'id'))).map((g) => guildRecord(g, base));
  });

  app.get('/guild', async (req) => {
    const [row] = await guildById(queryId(req, 'id'));
    if (!row) throw notFound();
    const base = ctx.baseFor(req);
    // A top-level guild answers parentId 0, which no real guild can have, as ids start at 1.
    return { ...guildRecord(row, base), parentId: row.parent_id ?? 0, cover: expand(row.cover, base) };
  });

  app.get('/slider', async (req) => {
    const base = ctx.baseFor(req);
    return (await slides()).map((s) => {
      const photo = expand(s.photo, base);
      // Null leaves the key out and an empty string stays as it is. Without that second case
      // Number('') would give 0 and look like a company id.
      if (s.link === null) return { photo };
      return { photo, link: s.link === '' ? '' : Number(s.link) };
    });
  });

  app.get('/ads', async (req) => {
    const base = ctx.baseFor(req);
    return (await ads()).map((a) => ({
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
    // The paging is read before this, so a bad page number is refused even when the keyword is too
    // long to match. The answer then has a pageCount of 0.
    if (keyword === null) return pageAnswer([], 0, page);
    return companyPage(searchTerms(keyword ?? ''), undefined, req, reply, page);
  });

  app.get('/company', async (req) => {
    const id = queryId(req, 'id');
    // At once: on PostgreSQL each is a round trip of its own.
    const [[row], photoRows, productRows] = await Promise.all([company(id), photos(id), products(id)]);
    if (!row) throw notFound();
    const base = ctx.baseFor(req);
    // Gives expand the string it needs: null becomes '' and a number becomes its digits.
    const text = (key: string) => String(row[key] ?? '');
    // Only fields that may hold server addresses or HTML go through expand. shop is stored as 1
    // and answered as a boolean, and a null price or discount becomes ''.
    return {
      id: row.id,
      guildId: row.guild_id,
      title: row.title,
      description: row.description,
      photo: expand(text('photo'), base),
      gallaryPhotoes: photoRows.map((p) => expand(p.url, base)),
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
      products: productRows.map((p) => ({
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
