/**
 * A client's phone number as the replies that anyone may read carry it (the purchase ticker,
 * evaluations, topic comments and their replies, commenters' names): the first 3 and the last 4
 * characters around "****", as the app shows such numbers anyway (`13611110001` becomes
 * `136****0001`); a text shorter than a mobile number is all "****". Only a lawyer who serves the
 * client gets the whole number (the chat header). An SQL expression over `column`; NULL stays NULL.
 */
export function maskedPhone(column: string): string {
  return `CASE WHEN ${column} IS NULL THEN NULL
               WHEN length(${column}) >= 11 THEN substr(${column}, 1, 3) || '****' || substr(${column}, -4)
               ELSE '****' END`;
}
