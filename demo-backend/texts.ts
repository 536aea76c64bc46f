// Every text the back end sends to users, Persian first. The "locale" header picks one: "fa" gives Persian,
// anything else English (the client sends "en" until the user has chosen).

export type Locale = 'fa' | 'en';

/**
 * Each pair is read by position, so the order inside it is a rule the compiler cannot check: two
 * swapped strings still type-check and reach users in the wrong language. What "satisfies" does
 * check is that an entry has exactly two strings, so a text without its translation fails to
 * compile, while "as const" keeps the literal keys that TextKey is built from.
 */
export const TEXTS = {
  notFound: ['یافت نشد', 'Not found'],
  methodNotAllowed: ['این روش درخواست پشتیبانی نمی‌شود', 'This request method is not supported'],
  deviceIdRequired: ['شناسه دستگاه (Device-Id) ارسال نشده است', 'The Device-Id header is missing'],
  badBody: ['بدنه درخواست نامعتبر است', 'The request body is not valid'],
  v2rayNotStarted: ['سرورهای V2Ray راه‌اندازی نشده‌اند', 'The V2Ray servers were not started'],
  badRequestTarget: ['نشانی درخواست نامعتبر است', 'The request address is not valid'],
  bodyTooLarge: ['بدنه درخواست بیش از حد بزرگ است', 'The request body is too large'],
  badEncryptedBody: ['بدنه رمزشده درخواست قابل خواندن نیست', 'The encrypted request body cannot be read'],
  captchaWrong: ['کپچا اشتباه است', 'The captcha is wrong'],
  unauthenticated: ['لطفا دوباره وارد شوید', 'Please sign in again'],
  wrongCredentials: ['نام کاربری یا رمز عبور اشتباه است', 'The username or password is wrong'],
  usernameInvalid: [
    'نام کاربری باید ۳ تا ۵۰ حرف انگلیسی، عدد یا _ باشد',
    'The username must be 3 to 50 letters, digits or underscores',
  ],
  usernameTaken: ['این نام کاربری قبلا ثبت شده است', 'This username is already taken'],
  emailInvalid: ['ایمیل نامعتبر است', 'The e-mail address is not valid'],
  emailTaken: ['این ایمیل قبلا ثبت شده است', 'This e-mail address is already registered'],
  passwordShort: ['رمز عبور باید حداقل ۶ کاراکتر باشد', 'The password must be at least 6 characters'],
  deviceLimit: [
    'این حساب روی حداکثر تعداد دستگاه مجاز استفاده می‌شود',
    'This account is already used on the maximum number of devices',
  ],
  accountNotOnDevice: ['این حساب به این دستگاه متصل نیست', 'This account is not tied to this device'],
  accountDisabled: ['حساب کاربری شما غیرفعال شده است', 'Your account has been disabled'],
  subscriptionEnded: ['اشتراک شما به پایان رسیده است', 'Your subscription has ended'],
  serverNotFound: ['سرور یافت نشد', 'Server not found'],
  serverFull: ['ظرفیت این سرور تکمیل است', 'This server is full'],
  noOpenConnection: [
    'اتصال بازی برای این سرور ثبت نشده است',
    'No open connection is recorded for this server',
  ],
  bandwidthInvalid: [
    'مقادیر مصرف باید اعداد صحیح نامنفی باشند',
    'download_bytes and upload_bytes must be whole numbers of zero or more',
  ],
  emailUnknown: ['حسابی با این ایمیل یافت نشد', 'No account uses this e-mail address'],
  codeWrong: ['کد تایید اشتباه یا منقضی شده است', 'The verification code is wrong or has expired'],
  paymentNotFound: ['پرداخت یافت نشد', 'Payment not found'],
  planNotFound: ['طرح یافت نشد', 'Plan not found'],
  notificationNotFound: ['اعلان یافت نشد', 'Notification not found'],
  pageInvalid: ['شماره صفحه باید عدد صحیح مثبت باشد', 'The page must be a whole number of 1 or more'],
  receiptRequired: ['تصویر فیش واریزی ارسال نشده است', 'The receipt image is missing'],
  receiptNotImage: [
    'فیش واریزی باید تصویر (PNG، JPEG، GIF یا WebP) باشد',
    'The receipt must be a PNG, JPEG, GIF or WebP image',
  ],
  receiptTooLarge: ['حجم تصویر فیش بیش از حد مجاز است', 'The receipt image is too large'],
  receiptTooManyPixels: [
    'ابعاد تصویر فیش بیش از حد بزرگ است (حداکثر ۱۶۳۸۴ پیکسل در هر طرف و ۵۰ مگاپیکسل)',
    'The receipt image is too large in pixels (at most 16384 on a side and 50 megapixels)',
  ],
  trackingCodeRequired: ['کد پیگیری الزامی است', 'The tracking code is required'],
  cardLast4Invalid: ['چهار رقم آخر کارت را وارد کنید', 'Enter the last four digits of the card'],
  multipartRequired: ['درخواست باید multipart/form-data باشد', 'The request must be multipart/form-data'],
  loopbackOnly: ['این صفحه فقط از همین رایانه در دسترس است', 'This page only answers this computer'],
  demoFault: ['خطای آزمایشی سرور', 'Demo server error (fault switch)'],
  serverError: ['خطای داخلی سرور', 'Internal server error'],
  notSaved: [
    'ذخیره تغییرات ممکن نشد؛ کمی بعد دوباره تلاش کنید',
    'The change could not be saved; try again later',
  ],
  purposeRenewal: ['تمدید اشتراک', 'Subscription renewal'],
  purposeTopUp: ['شارژ کیف پول', 'Wallet top-up'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so adding or renaming an entry changes the allowed keys with it, and a
 * call that names a key no longer there stops compiling.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Never fails: a missing, empty or unknown header ends as "en", so callers can pass the raw header
 * value without checking it first.
 */
export function localeOf(header: string | string[] | undefined): Locale {
  // Node types a header as a string or a list of strings. The first of a list decides, and an
  // empty list gives undefined, which the next line turns into "en".
  const value = Array.isArray(header) ? header[0] : header;
  // Spaces and case are forgiven but the rest must match exactly: " FA " becomes "fa", while
  // "fa-IR" and "fa,en" count as English. With no header the optional chain yields undefined,
  // which is not equal to "fa" either.
  return value?.trim().toLowerCase() === 'fa' ? 'fa' : 'en';
}

/**
 * Needs no fallback for an unknown key, because TextKey admits only keys of the table. The locale
 * is expected to have come through localeOf.
 */
export function text(key: TextKey, locale: Locale): string {
  const [fa, en] = TEXTS[key];
  // For example, planNotFound with "en" unpacks the pair and returns "Plan not found"; with "fa"
  // it returns the first string.
  return locale === 'fa' ? fa : en;
}
