import { enumValues } from './enum_values';

/** The request method of `HttpsUtils.get`. */
export enum Xmethod {
  GET = 'GET',
  POST = 'POST',
  PUT = 'PUT',
  DELETE = 'DELETE',
  HEAD = 'HEAD',
  PATCH = 'PATCH',
}

/** The members in declaration order. */
export const xmethodValues: readonly Xmethod[] = enumValues(Xmethod);

/** "Xmethod." followed by the member name. */
export function xmethodText(m: Xmethod): string {
  return `Xmethod.${m}`;
}
