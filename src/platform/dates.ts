/** Locale data for date formatting is built into the platform; touching it here warms it up. */
export async function loadDateFormatting(): Promise<void> {
  for (const locale of ['en-US', 'id-ID']) {
    new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeStyle: 'short' }).format(new Date());
  }
}
