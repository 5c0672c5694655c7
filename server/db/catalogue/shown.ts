// What customers may see, as SQL both dialects read alike: the app's replies, the server-drawn
// pages, the sitemap and the page data all read the catalogue through these conditions.

/** An entry `alias` that is not hidden, inside a top-level entry that is not hidden either. */
export const shownEntry = (alias: string) =>
  `${alias}.hidden = 0 AND NOT EXISTS (
    SELECT 1 FROM categories up WHERE up.id = ${alias}.parent_id AND up.hidden = 1)`;

/** A product `alias` that is not hidden, in a shown second-level entry of a shown top-level one. */
export const shownProduct = (alias: string) =>
  `${alias}.hidden = 0 AND EXISTS (
    SELECT 1 FROM categories sub JOIN categories top ON top.id = sub.parent_id
    WHERE sub.id = ${alias}.category_id AND sub.hidden = 0 AND top.hidden = 0)`;
