import type { CompanyProfile } from '@/api/records';
import { openEmailComposer, openWebPage, startPhoneCall } from '@/platform/linking';
import { isNonEmptyText, textOf } from '@/utils/records';

export type RowGlyph =
  | { set: 'MaterialCommunityIcons'; name: 'web'; size: number }
  | { set: 'FontAwesome'; name: 'envelope' | 'facebook' | 'map-marker' | 'user'; size: number };

export type ProfileRow = {
  key: string;
  glyph: RowGlyph;
  /** One line, or two for a contact (name above number). */
  lines: string[];
  /** What the row does once its tap's delay has passed. */
  act: () => void;
};

/** The Directions row names the map service; its address is the profile's own. */
export const DIRECTIONS_LABEL = 'www.openstreetmap.org';

function contactRow(profile: CompanyProfile, n: 1 | 2 | 3): ProfileRow {
  const name = profile[`contact${n}name`];
  const number = profile[`contact${n}`];
  return {
    key: `contact${n}`,
    glyph: { set: 'FontAwesome', name: 'user', size: 20 },
    lines: [textOf(name), textOf(number)],
    act: () => startPhoneCall(number),
  };
}

/** The rows a profile shows, in order, each with its condition applied. */
export function profileRows(profile: CompanyProfile): ProfileRow[] {
  const rows: ProfileRow[] = [
    {
      key: 'website',
      glyph: { set: 'MaterialCommunityIcons', name: 'web', size: 20 },
      lines: [textOf(profile.website)],
      act: () => openWebPage(profile.website),
    },
    {
      key: 'email',
      glyph: { set: 'FontAwesome', name: 'envelope', size: 16 },
      lines: [textOf(profile.email)],
      act: () => openEmailComposer(profile.email),
    },
  ];
  if (isNonEmptyText(profile.facebook)) {
    rows.push({
      key: 'facebook',
      glyph: { set: 'FontAwesome', name: 'facebook', size: 20 },
      lines: [profile.facebook],
      act: () => openWebPage(profile.facebook),
    });
  }
  if (isNonEmptyText(profile.direction)) {
    rows.push({
      key: 'direction',
      glyph: { set: 'FontAwesome', name: 'map-marker', size: 20 },
      lines: [DIRECTIONS_LABEL],
      act: () => openWebPage(profile.direction),
    });
  }
  rows.push(contactRow(profile, 1));
  if (isNonEmptyText(profile.contact2name)) rows.push(contactRow(profile, 2));
  if (isNonEmptyText(profile.contact3name)) rows.push(contactRow(profile, 3));
  return rows;
}
