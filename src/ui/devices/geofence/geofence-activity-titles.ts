/**
 * The activity list's own texts: the device page's section, home's button and sheet, an empty list. A
 * module of their own, so that home's button does not bring the list's code into the first chunk.
 */
export const ACTIVITY_LIST_TEXTS = {
  recent: 'فعالیتهای اخیر',
  all: 'فعالیتهای اتوماسیون',
  empty: 'هنوز فعالیتی ثبت نشده است.',
} as const;
