// The toolkit's Persian language table as the client needs it: the labels, dates,
// tables and paging of the components it uses. The groups of components it never
// uses (editor, uploader, colour picker, carousel, tree) are left out, so their
// texts are not shipped with the first screen. Numbers the toolkit writes itself (the
// tables' paging, the pickers' headings) come with Persian digits, as every other
// number on screen. Kept in step with the toolkit's own table by toolkitLangFa.test.ts.
import type { QuasarLanguage } from 'quasar'
import { persianDigits } from '../../contract/persianDigits'

const days = 'یکشنبه_دوشنبه_سه‌شنبه_چهارشنبه_پنجشنبه_جمعه_شنبه'.split('_')
const monthsShort =
  'فروردین_اردیبهشت_خرداد_تیر_مرداد_شهریور_مهر_آبان_آذر_دی_بهمن_اسفند'.split(
    '_'
  )

const toolkitLangFa = {
  isoName: 'fa-IR',
  nativeName: 'فارسی',
  rtl: true,
  label: {
    clear: 'پاک‌سازی',
    ok: 'قبول',
    cancel: 'لغو',
    close: 'بستن',
    set: 'ثبت',
    select: 'انتخاب',
    reset: 'بازنشانی',
    remove: 'حذف',
    update: 'بروزرسانی',
    create: 'ساخت',
    search: 'جستجو',
    filter: 'فیلتر',
    refresh: 'تازه‌سازی',
    minimum: 'کمینه',
    maximum: 'بیشینه',
    range: 'بازه',
    noValue: 'بدون مقدار',
    resize: 'تغییر اندازه',
    expand: (label?: string) => (label ? `"${label}" گسترش` : 'بسط دادن'),
    collapse: (label?: string) => (label ? `"${label}" کوچک کردن` : 'سقوط - فروپاشی')
  },
  date: {
    days,
    daysShort: 'ی_د_س_چ_پ_ج_ش'.split('_'),
    months:
      'فروردین_اردیبهشت_خرداد_تیر_مرداد_شهریور_مهر_آبان_آذر_دی_بهمن_اسفند'.split(
        '_'
      ),
    monthsShort,
    headerTitle: (date: Date, model: { day: number; month: number }) =>
      `${days[date.getDay()]}، ${persianDigits(model.day)} ${monthsShort[model.month - 1]}`,
    firstDayOfWeek: 6,
    format24h: true,
    pluralDay: 'روز',
    prevMonth: 'ماه قبل',
    nextMonth: 'ماه بعد',
    prevYear: 'سال قبل',
    nextYear: 'سال دیگر',
    today: 'امروز',
    prevRangeYears: (range: number) => `قبلی ${persianDigits(range)} سال`,
    nextRangeYears: (range: number) => `بعد ${persianDigits(range)} سالها`,
    hour: 'ساعت',
    minute: 'دقیقه',
    second: 'ثانیه',
    now: 'زمان کنونی'
  },
  table: {
    noData: 'اطلاعاتی موجود نیست',
    noResults: 'هیچ موردی یافت نشد',
    loading: 'در حال بارگذاری ...',
    selectedRecords: (rows: number) =>
      rows === 0 ? 'رکوردی انتخاب نشده' : persianDigits(rows) + ' رکورد انتخاب شده',
    recordsPerPage: 'رکورد در صفحه:',
    allRows: 'همه',
    pagination: (start: number, end: number, total: number) => persianDigits(start + ' - ' + end + ' از ' + total),
    columns: 'ستون',
    selectAllRows: 'انتخاب همه ردیف‌ها',
    selectRow: 'انتخاب ردیف'
  },
  pagination: {
    label: 'صفحه‌بندی',
    first: 'صفحه اول',
    prev: 'صفحه قبلی',
    next: 'صفحه بعدی',
    last: 'صفحه آخر'
  }
}

export default toolkitLangFa as unknown as QuasarLanguage
