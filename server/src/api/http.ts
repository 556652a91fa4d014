import type { FastifyRequest } from 'fastify';

/** Persian texts of the server's own refusals. */
export const MESSAGES = {
  badRequest: 'درخواست نامعتبر است',
  badId: 'شناسه نامعتبر است',
  badBody: 'بدنه درخواست نامعتبر است',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  notFound: 'مورد درخواستی یافت نشد',
  noRoute: 'آدرس درخواستی وجود ندارد',
  version: 'نسخه برنامه شما پشتیبانی نمی‌شود. لطفا برنامه خود را بروز رسانی کنید',
  signIn: 'لطفا ابتدا وارد حساب کاربری خود شوید',
  internal: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید',
  busy: 'سرور در حال حاضر مشغول است. لطفا چند لحظه دیگر دوباره تلاش کنید',
} as const;

/** A refusal with its status; the error handler answers it as { message }. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string = MESSAGES.badRequest) => new HttpError(400, message);
export const notFound = () => new HttpError(404, MESSAGES.notFound);

type Query = Record<string, string | string[] | undefined>;

/** The text of query key `key`; a repeated key or a text longer than `max` is refused. */
export function queryText(req: FastifyRequest, key: string, max = 200): string | undefined {
  const value = (req.query as Query)[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest();
  return value;
}

/**
 * A search text: `null` when it is longer than any name it could match, so the route answers an
 * empty page rather than refusing the request (the list would otherwise wait for it forever).
 */
export function searchText(req: FastifyRequest, key: string, max: number): string | undefined | null {
  const value = (req.query as Query)[key];
  if (typeof value === 'string' && value.length > max) return null;
  return queryText(req, key, max);
}

export function requiredText(req: FastifyRequest, key: string, max = 200): string {
  const value = queryText(req, key, max);
  if (value === undefined) throw badRequest();
  return value;
}

const ID = /^[1-9]\d{0,9}$/;

/** A positive id in decimal, as every id of the contract. */
export function parseId(text: unknown): number | null {
  if (typeof text === 'number') return Number.isSafeInteger(text) && text > 0 && text <= 2147483647 ? text : null;
  if (typeof text !== 'string' || !ID.test(text.trim())) return null;
  const id = Number(text.trim());
  return id <= 2147483647 ? id : null;
}

export function queryId(req: FastifyRequest, key: string): number {
  const id = parseId(queryText(req, key, 20));
  if (id === null) throw new HttpError(400, MESSAGES.badId);
  return id;
}

/** Page sizes above this are served as this: one list map needs no more markers. */
export const MAX_PAGE_SIZE = 1000;
export const DEFAULT_PAGE_SIZE = 10;

export interface Paging {
  size: number;
  offset: number;
}

/** `pageNumber` from 1 (default 1) and `pageSize` (default 10, at most MAX_PAGE_SIZE). */
export function paging(req: FastifyRequest): Paging {
  const pageText = queryText(req, 'pageNumber', 20);
  const sizeText = queryText(req, 'pageSize', 20);
  const page = pageText === undefined || pageText === '' ? 1 : parseId(pageText);
  const size = sizeText === undefined || sizeText === '' ? DEFAULT_PAGE_SIZE : parseId(sizeText);
  if (page === null || size === null) throw badRequest();
  const clamped = Math.min(size, MAX_PAGE_SIZE);
  return { size: clamped, offset: (page - 1) * clamped };
}

export interface PageAnswer<T> {
  data: T[];
  pageCount: number;
}

export function pageAnswer<T>(data: T[], total: number, paging: Paging): PageAnswer<T> {
  return { data, pageCount: Math.ceil(total / paging.size) };
}

const NUMBER = /^-?\d{1,3}(\.\d{1,12})?$/;

/** The position sent with `lat` and `lng`, when both are there and not empty. */
export function queryPosition(req: FastifyRequest): { lat: number; lng: number } | undefined {
  const latText = queryText(req, 'lat', 30);
  const lngText = queryText(req, 'lng', 30);
  if (!latText || !lngText) {
    if ((latText && !NUMBER.test(latText)) || (lngText && !NUMBER.test(lngText))) throw badRequest();
    return undefined;
  }
  if (!NUMBER.test(latText) || !NUMBER.test(lngText)) throw badRequest();
  const lat = Number(latText);
  const lng = Number(lngText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest();
  return { lat, lng };
}

/** A JSON body that must be an object. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest(MESSAGES.badBody);
  return body as Record<string, unknown>;
}
