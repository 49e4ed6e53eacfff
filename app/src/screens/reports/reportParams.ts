import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { startOfDay } from 'date-fns/startOfDay';

/** A day handed over as "yyyy-MM-dd"; an address typed by hand that holds no day opens today. */
export function dayFromParam(text: string | undefined): Date {
  const day = parse(String(text ?? ''), 'yyyy-MM-dd', new Date());
  return isValid(day) ? day : startOfDay(new Date());
}
