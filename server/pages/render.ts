/*
 * Turns a resolved screen into the HTML string that goes inside `#server-screen`. `renderScreen`
 * switches on the screen's kind and joins a header where there is one, a scrolling body and the
 * tab bar, while the smaller functions build cards, pictures and profile rows as strings. Record
 * text is escaped where it is put into the markup, so callers hand over plain text. Nothing here
 * fetches data or keeps state: the build's own pictures, the path and the page number come in with
 * each call.
 */
import { formatAddress } from '../../src/contract/addresses';
import { NOT_FOUND_TITLE, SCREEN_TITLE, TAB_LABEL } from '../../src/contract/titles';
import { GLYPHS } from './glyphs';
import { escapeHtml, isWebAddress, textOf } from './html';
import type { Card, ProfileRecord, Screen } from './screens';

/** Pictures of the app's own build that the drawn screen shows too. */
export type BuildPictures = { placeholder?: string; zoomIcon?: string; aboutBackground?: string };

/** Pictures of the first cards load at once and first; the rest as they scroll into view. */
export const EAGER_CARDS = 2;

/**
 * The same two colours stand in the `.ss-tabs` rules of styles.ts, so a tab's glyph matches its
 * label; change them together.
 */
const ACTIVE_TINT = '#34516c';
const INACTIVE_TINT = '#6b6b6b';
export const DIRECTIONS_LABEL = 'www.openstreetmap.org';

type Tab = 'home' | 'about';

/**
 * Marks the places where a value lands inside a double-quoted attribute; it relies on `escapeHtml`
 * covering quotes too.
 */
const attr = (text: string) => escapeHtml(text);

const HOME = formatAddress({ screen: 'HomeScreen' });
const ABOUT = formatAddress({ screen: 'AboutUsScreen' });
/**
 * The inquiry screen is reached from two tabs, so each has its own address: this one for the
 * detail screen's button, the next for About us.
 */
const INQUIRY = formatAddress({ screen: 'SignupScreen', tab: 'HomeRoot' });
const ABOUT_INQUIRY = formatAddress({ screen: 'SignupScreen', tab: 'AboutUsRoot' });

function header(title: string, back?: string): string {
  // The link must stand directly before the `h1`, because the stylesheet narrows the title's
  // margin with `.ss-back + h1`.
  const backLink =
    back === undefined
      ? ''
      : `<a class="ss-back" href="${attr(back)}" aria-label="Back">${GLYPHS.back()}</a>`;
  return `<header class="ss-header">${backLink}<h1>${escapeHtml(title)}</h1></header>`;
}

function tabs(active: Tab): string {
  // `href` and `label` go in unescaped, which holds only while the callers pass fixed constants.
  const tab = (which: Tab, href: string, label: string, glyph: (color: string) => string) => {
    const on = which === active;
    // `aria-current` also carries the look: the stylesheet colours the active label by this
    // attribute.
    const current = on ? ' aria-current="page"' : '';
    return `<a href="${href}"${current}>${glyph(on ? ACTIVE_TINT : INACTIVE_TINT)}${label}</a>`;
  };
  return (
    '<nav class="ss-tabs" aria-label="Tabs">' +
    tab('home', HOME, TAB_LABEL.HOME, GLYPHS.home) +
    tab('about', ABOUT, TAB_LABEL.ABOUT_US, GLYPHS.info) +
    '</nav>'
  );
}

/** A picture with its size given, so nothing moves when it arrives. */
function picture(
  src: string,
  alt: string,
  size: { width: number; height: number },
  priority: 'high' | 'eager' | 'lazy',
  pictures: BuildPictures,
  className = '',
): string {
  // An empty or otherwise unusable address falls back to the build's placeholder. Without a
  // placeholder no `img` is written at all, and a card keeps its height through `.ss-pic`.
  const address = isWebAddress(src) ? src : pictures.placeholder;
  if (address === undefined) return '';
  // The first pictures are drawn as soon as they arrive (the app's start waits for them, see the
  // page's loader); the others may be decoded aside.
  const loading =
    priority === 'lazy'
      ? ' decoding="async" loading="lazy"'
      : priority === 'high'
        ? ' fetchpriority="high"'
        : '';
  const cls = className === '' ? '' : ` class="${className}"`;
  return `<img${cls} src="${attr(address)}" alt="${attr(alt)}" width="${size.width}" height="${size.height}"${loading}>`;
}

export function pictureAddress(src: string): string {
  return formatAddress({ screen: 'ImageFullScreenView', src });
}

function card(entry: Card, index: number, pictures: BuildPictures): string {
  // With EAGER_CARDS at 2, index 0 is 'high', index 1 is 'eager' and index 2 onwards is 'lazy'.
  // `picture` adds no loading attribute for 'eager', leaving the browser's default.
  const priority = index === 0 ? 'high' : index < EAGER_CARDS ? 'eager' : 'lazy';
  const band = entry.band === '' ? '' : `<span class="ss-band">${escapeHtml(entry.band)}</span>`;
  const description =
    entry.description === '' ? '' : `<span class="ss-desc">${escapeHtml(entry.description)}</span>`;
  // The zoom link is placed after the card's main link, not in it, since HTML allows no link
  // inside another. Its icon has an empty `alt` because `aria-label` already names the link.
  const zoom =
    entry.zoom === undefined
      ? ''
      : `<a class="ss-zoom" href="${attr(pictureAddress(entry.zoom))}" aria-label="${attr(
          entry.title ? `View image ${entry.title}` : 'View image',
        )}">${
          pictures.zoomIcon
            ? `<img src="${attr(pictures.zoomIcon)}" alt="" width="24" height="24">`
            : ''
        }</a>`;
  return (
    `<li class="ss-card" data-card="${attr(entry.title)}"><a href="${attr(entry.href)}">` +
    `<span class="ss-pic">${picture(entry.picture, entry.title, { width: 350, height: 200 }, priority, pictures)}${band}</span>` +
    `<span class="ss-title">${escapeHtml(entry.title)}</span>${description}</a>${zoom}</li>`
  );
}

/** Lists longer than this are drawn a page at a time; the app itself shows them whole. */
export const CARDS_PER_PAGE = 100;

function cardList(cards: Card[], page: number, selfPath: string, pictures: BuildPictures): string {
  if (cards.length === 0) return '<p class="ss-empty">No record found</p>';
  // Pages count from 1. With 250 cards, page 2 starts at 100 and shows indexes 100 to 199; a page
  // past the end gives an empty list.
  const first = (page - 1) * CARDS_PER_PAGE;
  const shown = cards.slice(first, first + CARDS_PER_PAGE);
  // With 250 cards, page 2 links onward because 200 < 250, and page 3 does not because 300 is past
  // the end. `selfPath` must have no query of its own, as `?page=` is appended to it.
  const more =
    first + CARDS_PER_PAGE < cards.length
      ? `<p class="ss-empty"><a href="${attr(`${selfPath}?page=${page + 1}`)}">Next ${CARDS_PER_PAGE} entries</a></p>`
      : '';
  return `<ul class="ss-cards">${shown.map((c, i) => card(c, first + i, pictures)).join('')}</ul>${more}`;
}

function profileRow(href: string | undefined, glyph: string, lines: string[]): string {
  // Each line is escaped before joining, so the `<br>` between them stays markup.
  const text = lines.map(escapeHtml).join('<br>');
  // A member that is no usable address is shown, not offered as a link to nowhere.
  if (href === undefined) return `<li class="ss-row">${glyph}<span>${text}</span></li>`;
  return `<li><a class="ss-row" href="${attr(href)}">${glyph}<span>${text}</span></a></li>`;
}

function rowHref(value: unknown, scheme: '' | 'mailto:' | 'tel:'): string | undefined {
  const text = textOf(value).trim();
  if (scheme === '') return isWebAddress(text) ? text : undefined;
  // For a phone number all but digits and plus signs is dropped: "+1 (20) 30-40" becomes
  // `tel:+1203040`. A text with no such characters leaves an empty target, and so no link.
  const target = scheme === 'tel:' ? text.replace(/[^\d+]/g, '') : encodeURI(text);
  return target === '' ? undefined : scheme + target;
}

function profileRows(profile: ProfileRecord): string {
  const color = ACTIVE_TINT;
  const rows = [
    profileRow(rowHref(profile.website, ''), GLYPHS.web(color), [textOf(profile.website)]),
    profileRow(rowHref(profile.email, 'mailto:'), GLYPHS.envelope(color), [textOf(profile.email)]),
  ];
  // Website and email rows are drawn even when empty; this row and the directions row appear only
  // when their member has text.
  if (textOf(profile.facebook) !== '') {
    rows.push(
      profileRow(rowHref(profile.facebook, ''), GLYPHS.facebook(color), [textOf(profile.facebook)]),
    );
  }
  // The row shows the fixed label, while the link goes to the record's own address.
  if (textOf(profile.direction) !== '') {
    rows.push(profileRow(rowHref(profile.direction, ''), GLYPHS.marker(color), [DIRECTIONS_LABEL]));
  }
  for (const n of [1, 2, 3]) {
    const name = textOf(profile[`contact${n}name`]);
    // The first contact is drawn even without a name; the second and third are left out when
    // nameless, even if they have a number.
    if (n > 1 && name === '') continue;
    const number = textOf(profile[`contact${n}`]);
    rows.push(profileRow(rowHref(number, 'tel:'), GLYPHS.user(color), [name, number]));
  }
  return `<ul class="ss-rows">${rows.join('')}</ul>`;
}

function aboutBody(profile: ProfileRecord, pictures: BuildPictures): string {
  // `aboutScreen` hands over `{}` when there is no profile record; the body then stays empty, and
  // the caller still adds the tabs.
  if (Object.keys(profile).length === 0) return '<div class="ss-body"></div>';
  const background = pictures.aboutBackground
    ? `<img class="ss-about-bg" src="${attr(pictures.aboutBackground)}" alt="" width="390" height="844">`
    : '';
  const logo = picture(
    textOf(profile.logo),
    'Logo',
    { width: 150, height: 100 },
    'high',
    pictures,
    'ss-logo',
  );
  // The round inquiry link stands outside `main`, which scrolls by itself, so the link stays in
  // place over the card.
  return (
    `<div class="ss-body">${background}<main class="ss-about-card">` +
    `<div class="ss-about-head">${logo}<p class="ss-tagline">${escapeHtml(textOf(profile.tagline))}</p></div>` +
    `<p class="ss-about-text">${escapeHtml(textOf(profile.description))}</p>` +
    profileRows(profile) +
    `</main><a class="ss-fab" href="${ABOUT_INQUIRY}" aria-label="New inquiry">${GLYPHS.assignment()}</a></div>`
  );
}

export type RenderContext = { path: string; page: number; pictures: BuildPictures };

/** The inside of `#server-screen` for one screen. */
export function renderScreen(screen: Screen, { path, page, pictures }: RenderContext): string {
  // Each case returns, so under strict null checks a new kind of screen without a case here fails
  // to compile.
  switch (screen.kind) {
    case 'cards':
      return (
        header(screen.title, screen.back) +
        `<main class="ss-body"><div class="ss-reload-bar"><a class="ss-reload" href="${attr(path)}">Reload</a></div>` +
        cardList(screen.cards, page, path, pictures) +
        '</main>' +
        tabs('home')
      );
    case 'detail': {
      // Only the first picture is drawn; the others show merely as dots. An empty list gives '',
      // which `picture` turns into the placeholder.
      const [first = ''] = screen.pictures;
      // A carousel, even of one picture, has its row of dots; the name stands below it.
      const dots = screen.carousel
        ? `<div class="ss-dots" aria-hidden="true">${screen.pictures.map(() => '<span></span>').join('')}</div>`
        : '';
      const description =
        screen.description === '' ? '' : `<p class="ss-text">${escapeHtml(screen.description)}</p>`;
      // At least 1, so an empty list reads "Picture 1 of 1" and not "1 of 0".
      const count = Math.max(screen.pictures.length, 1);
      return (
        header(screen.title, screen.back) +
        '<main class="ss-body"><div class="ss-column">' +
        picture(
          first,
          `Picture 1 of ${count}`,
          { width: 390, height: 240 },
          'high',
          pictures,
          'ss-detail-pic',
        ) +
        dots +
        `<h2 class="ss-name">${escapeHtml(screen.name)}</h2>${description}<div class="ss-end"></div></div></main>` +
        `<a class="ss-button" href="${INQUIRY}">Inquiry</a>` +
        tabs('home')
      );
    }
    case 'about':
      return aboutBody(screen.profile, pictures) + tabs('about');
    case 'picture':
      // This `img` bypasses `picture`: an empty address leaves the body blank, with no
      // placeholder, and the stylesheet fits the picture to the space, so no size is given.
      return (
        header(screen.title) +
        `<main class="ss-body ss-full">${
          screen.src === ''
            ? ''
            : `<img src="${attr(screen.src)}" alt="Full-screen picture" fetchpriority="high">`
        }</main>` +
        tabs('home')
      );
    case 'inquiry':
      // The `header` flag decides both whether a title bar is drawn and which tab is marked: home
      // with it, about without. The form itself is not drawn here, only a note for browsers
      // without scripts.
      return (
        (screen.header ? header(screen.title) : '') +
        '<main class="ss-body"><noscript><p class="ss-empty">The inquiry form needs JavaScript.</p></noscript></main>' +
        tabs(screen.header ? 'home' : 'about')
      );
  }
}

/**
 * Needs no `Screen` or context, so it can answer an address that resolved to nothing.
 */
export function renderNotFound(): string {
  return (
    header(NOT_FOUND_TITLE) +
    '<main class="ss-body"><p class="ss-empty">This page does not exist (any more).</p>' +
    `<p class="ss-empty"><a class="ss-reload" href="${HOME}">Back to ${SCREEN_TITLE.CATEGORY_LIST}</a></p></main>` +
    tabs('home')
  );
}
