import { textOf } from '@/core/answers';

type Field = string | number | null | undefined;

function isCoordinate(value: Field): boolean {
  if (textOf(value).trim() === '') return false;
  const degrees = Number(value);
  return Number.isFinite(degrees) && degrees !== 0;
}

/** The map box stands only for two coordinates that are both given and not 0. */
export function hasMapPosition(record: { lat?: Field; lng?: Field }): boolean {
  return isCoordinate(record.lat) && isCoordinate(record.lng);
}
