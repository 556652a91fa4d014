import type { FastifyInstance } from 'fastify';

import { expand, type ApiContext } from './context';
import { notFound, pageAnswer, paging, queryId } from './http';

interface ArticleRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  file_name: string;
  aparat: string;
  lat: number;
  lng: number;
}

export function contentRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;
  const mobileContacts = db.prepare('SELECT key, value FROM mobile_contacts ORDER BY position');
  const webContacts = db.prepare('SELECT key, value FROM web_contacts ORDER BY position, id');
  const page = db.prepare('SELECT id, title, content FROM pages WHERE id = ?');
  const gallery = db.prepare('SELECT id, title, photo FROM gallery ORDER BY position, id');
  const categories = db.prepare('SELECT id, name, cover FROM blog_categories ORDER BY position, id');
  const category = db.prepare('SELECT id, name, cover FROM blog_categories WHERE id = ?');
  const article = db.prepare('SELECT * FROM articles WHERE id = ?');
  const articleCount = db.prepare('SELECT count(*) FROM articles WHERE category_id = ?').pluck();
  const articles = db.prepare('SELECT * FROM articles WHERE category_id = ? ORDER BY position, id LIMIT ? OFFSET ?');

  app.get('/contact/mobile', async () => mobileContacts.all());

  app.get('/contact/web', async (req) => {
    const base = ctx.baseFor(req);
    return (webContacts.all() as { key: string; value: string }[]).map((c) => ({
      key: c.key,
      value: expand(c.value, base),
    }));
  });

  // The app asks for "/page/?id="; the router ignores the trailing slash.
  app.get('/page', async (req) => {
    const row = page.get(queryId(req, 'id')) as { id: number; title: string; content: string } | undefined;
    if (!row) throw notFound();
    return { id: row.id, title: row.title, content: expand(row.content, ctx.baseFor(req)) };
  });

  app.get('/gallery', async (req) => {
    const base = ctx.baseFor(req);
    return (gallery.all() as { id: number; title: string; photo: string }[]).map((g) => ({
      ...g,
      photo: expand(g.photo, base),
    }));
  });

  app.get('/blog/categorylist', async (req) => {
    const base = ctx.baseFor(req);
    return (categories.all() as { id: number; name: string; cover: string }[]).map((c) => ({
      ...c,
      cover: expand(c.cover, base),
    }));
  });

  app.get('/blog/category', async (req) => {
    const row = category.get(queryId(req, 'id')) as { id: number; name: string; cover: string } | undefined;
    if (!row) throw notFound();
    return { ...row, cover: expand(row.cover, ctx.baseFor(req)) };
  });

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
    const row = article.get(queryId(req, 'id')) as ArticleRow | undefined;
    if (!row) throw notFound();
    return articleRecord(row, ctx.baseFor(req));
  });

  app.get('/blog/list', async (req) => {
    const id = queryId(req, 'categoryId');
    const paged = paging(req);
    const base = ctx.baseFor(req);
    const rows = articles.all(id, paged.size, paged.offset) as ArticleRow[];
    return pageAnswer(
      rows.map((r) => articleRecord(r, base)),
      articleCount.get(id) as number,
      paged,
    );
  });
}
