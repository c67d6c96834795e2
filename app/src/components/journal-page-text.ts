// How a journal page is named and stamped wherever it is listed.

import type { TamberPage } from '../models/journal';
import { formatHour, formatMediumDate } from '../models/journal-dates';

export const UNTITLED_PAGE = 'Untitled page';

/** The song's title, or "Untitled page" while it has none. */
export const journalPageTitle = (page: Pick<TamberPage, 'sunoTitle'>): string =>
  page.sunoTitle === '' ? UNTITLED_PAGE : page.sunoTitle;

/** The page's moment, "7 March 2026" + separator + "9pm". */
export const journalPageStamp = (page: Pick<TamberPage, 'date' | 'hour'>, separator = ' · '): string =>
  `${formatMediumDate(page.date)}${separator}${formatHour(page.hour)}`;
