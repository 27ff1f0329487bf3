/**
 * Every language of the date library besides English (built in), each fetched when first asked
 * for. This list is itself fetched only when a date language is asked for that the app has no
 * texts in.
 */
export const dateLocaleFiles = import.meta.glob([
  '/node_modules/dayjs/locale/*.js',
  '!/node_modules/dayjs/locale/en.js',
]);
