/**
 * Flag images from `country-flag-icons`, one SVG file per country. Each stays a file of its own (never
 * inlined into the script), so a list draws only the flags of the rows it shows.
 */
const DIR = '/node_modules/country-flag-icons/3x2/';

const FLAGS = import.meta.glob<string>('/node_modules/country-flag-icons/3x2/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

/** The address of a country's flag image by its two-letter code, if the set has one. */
export function flagUrl(isoCode: string): string | undefined {
  return FLAGS[`${DIR}${isoCode}.svg`];
}
