/**
 * One `Intl.DateTimeFormat` per time zone for these fields, made on first use: building one
 * costs far more than formatting with it, and the same few zones are read over and over. An
 * unknown zone throws `RangeError`, as the constructor does, and nothing is kept for it.
 */
export function formatsByZone(
  locale: string,
  fields: Omit<Intl.DateTimeFormatOptions, "timeZone">,
): (timeZone: string | undefined) => Intl.DateTimeFormat {
  const made = new Map<string | undefined, Intl.DateTimeFormat>();
  return (timeZone) => {
    let format = made.get(timeZone);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, { ...fields, timeZone });
      made.set(timeZone, format);
    }
    return format;
  };
}
