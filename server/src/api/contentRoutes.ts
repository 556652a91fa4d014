/*
 * Answers the read-only content of the site: contacts, pages, gallery and blog. The queries are
 * prepared once when the routes are registered, and the handlers run them with values taken from
 * the request. Text and file addresses pass through `expand` with the base address for that
 * request before they go out. A single record that does not exist is answered with `notFound`,
 * while lists may be empty.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { prepare } from '../db/engine';
import type { ArticleTable } from '../db/schema';
import { expand, type ApiContext } from './context';
import { notFound, pageAnswer, paging, queryId } from './http';

/** An article as the routes read one: the stored row without its place in the list. */
type ArticleRow = Selectable<Omit<ArticleTable, 'position'>>;

/**
 * The queries below keep using the `store` of this context, so it has to be ready before the
 * routes are registered.
 */
export function contentRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { store } = ctx;
  const { db } = store;
  // Built once: the builder's cost would otherwise be paid by every request.
  const mobileContacts = prepare(store, () =>
    db.selectFrom('mobile_contacts').select(['key', 'value']).orderBy('position'),
  );
  const webContacts = prepare(store, () =>
    db.selectFrom('web_contacts').select(['key', 'value']).orderBy('position').orderBy('id'),
  );
  // The first type argument lists the values given at each call and the second the row that comes
  // back. `arg(0)` marks the place of the first value, so the query is built without knowing the
  // id.
  const page = prepare<[number], { id: number; title: string; content: string }>(store, (arg) =>
    db.selectFrom('pages').select(['id', 'title', 'content']).where('id', '=', arg(0)),
  );
  // The id settles the order of photos that share a position, so the list comes out the same at
  // each request.
  const gallery = prepare(store, () =>
    db.selectFrom('gallery').select(['id', 'title', 'photo']).orderBy('position').orderBy('id'),
  );
  const categories = prepare(store, () =>
    db.selectFrom('blog_categories').select(['id', 'name', 'cover']).orderBy('position').orderBy('id'),
  );
  const category = prepare<[number], { id: number; name: string; cover: string }>(store, (arg) =>
    db.selectFrom('blog_categories').select(['id', 'name', 'cover']).where('id', '=', arg(0)),
  );
  // `selectAll` also fetches `position`, which the row type leaves out. It does not reach the
  // client, because `articleRecord` names the fields it copies.
  const article = prepare<[number], ArticleRow>(store, (arg) =>
    db.selectFrom('articles').selectAll().where('id', '=', arg(0)),
  );
  const articleCount = prepare<[number], { n: number }>(store, (arg) =>
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', arg(0)),
  );
  // The values are category, limit and offset, in that order. Ordering by id after position
  // matters for paging: with ties left open, an article could appear on two pages or on none.
  const articles = prepare<[number, number, number], ArticleRow>(store, (arg) =>
    db
      .selectFrom('articles')
      .selectAll()
      .where('category_id', '=', arg(0))
      .orderBy('position')
      .orderBy('id')
      .limit(arg(1))
      .offset(arg(2)),
  );

  // The rows go out as stored: there is no `expand` here, unlike the web contacts.
  app.get('/contact/mobile', async () => mobileContacts());

  app.get('/contact/web', async (req) => {
    const base = ctx.baseFor(req);
    return (await webContacts()).map((c) => ({
      key: c.key,
      value: expand(c.value, base),
    }));
  });

  // The app asks for "/page/?id="; the router ignores the trailing slash.
  app.get('/page', async (req) => {
    // The query gives a list of at most the one matching row, so `row` is undefined when the id is
    // unknown, and the check below turns that into a not-found answer.
    const [row] = await page(queryId(req, 'id'));
    if (!row) throw notFound();
    return { id: row.id, title: row.title, content: expand(row.content, ctx.baseFor(req)) };
  });

  app.get('/gallery', async (req) => {
    const base = ctx.baseFor(req);
    return (await gallery()).map((g) => ({
      ...g,
      photo: expand(g.photo, base),
    }));
  });

  app.get('/blog/categorylist', async (req) => {
    const base = ctx.baseFor(req);
    return (await categories()).map((c) => ({
      ...c,
      cover: expand(c.cover, base),
    }));
  });

  app.get('/blog/category', async (req) => {
    const [row] = await category(queryId(req, 'id'));
    if (!row) throw notFound();
    return { ...row, cover: expand(row.cover, ctx.baseFor(req)) };
  });

  // Shared by the single article and the list, so both answer the same fields. Column names such
  // as `file_name` become the names the client reads, and a new column stays hidden until it is
  // added here.
  const articleRecord = (row: ArticleRow, base: string) => ({
    id: row.id,
    categoryId: row.category_id,
    title: row.title,
    description: expand(row.description, base),
    fileName: expand(row.file_name, base),
    // The list rows draw `photo`; the article screen reads `fileName`.
    photo: expand(row.file_name, base),
    aparat: expand(row.aparat, base),
    lat: row.lat,
    lng: row.lng,
  });

  app.get('/blog', async (req) => {
    const [row] = await article(queryId(req, 'id'));
    if (!row) throw notFound();
    return articleRecord(row, ctx.baseFor(req));
  });

  app.get('/blog/list', async (req) => {
    const id = queryId(req, 'categoryId');
    const paged = paging(req);
    const base = ctx.baseFor(req);
    // With ten to a page, page 2 skips ten rows, so a category of fourteen articles gives the last
    // four.
    const rows = await articles(id, paged.size, paged.offset);
    // The total comes from a second query, since `rows` holds just one page. A count without
    // grouping gives one row even for an unknown category, so `[0]!` holds and such a category
    // gets an empty list, not an error. `Number` covers a driver that returns counts in another
    // type.
    return pageAnswer(
      rows.map((r) => articleRecord(r, base)),
      Number((await articleCount(id))[0]!.n),
      paged,
    );
  });
}
