import { APP_LOADER } from './appLoader';
import type { InitialReply } from './catalogueReplies';
import { escapeHtml, isWebAddress, scriptJson, summary } from './html';
import type { Shell } from './shell';
import { SERVER_SCREEN_CSS } from './styles';

export type PageMeta = {
  /** The screen's own title; the document title adds the business's name. */
  title: string;
  description: string;
  /** Absolute address of the page; none for pages that must not be indexed. */
  canonical?: string;
  /** The picture a shared link shows. */
  image?: string;
  type?: 'website' | 'product' | 'profile';
};

export function documentTitle(title: string, siteName: string): string {
  if (siteName === '' || title === siteName) return title;
  return title === '' ? siteName : `${title} · ${siteName}`;
}

function metaTags(meta: PageMeta, siteName: string): string {
  const title = documentTitle(meta.title, siteName);
  const description = summary(meta.description || title);
  const tags = [
    `<title>${escapeHtml(title)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}">`,
  ];
  if (meta.canonical === undefined) {
    tags.push('<meta name="robots" content="noindex">');
  } else {
    tags.push(`<link rel="canonical" href="${escapeHtml(meta.canonical)}">`);
  }
  const property = (name: string, content: string) =>
    `<meta property="${name}" content="${escapeHtml(content)}">`;
  const named = (name: string, content: string) =>
    `<meta name="${name}" content="${escapeHtml(content)}">`;
  tags.push(
    property('og:type', meta.type ?? 'website'),
    property('og:title', meta.title || siteName),
    property('og:description', description),
  );
  if (siteName !== '') tags.push(property('og:site_name', siteName));
  if (meta.canonical !== undefined) tags.push(property('og:url', meta.canonical));
  const image = isWebAddress(meta.image) ? meta.image : undefined;
  if (image !== undefined) tags.push(property('og:image', image));
  tags.push(
    named('twitter:card', image !== undefined ? 'summary_large_image' : 'summary'),
    named('twitter:title', meta.title || siteName),
    named('twitter:description', description),
  );
  if (image !== undefined) tags.push(named('twitter:image', image));
  return tags.join('');
}

export type DocumentParts = {
  meta: PageMeta;
  /** The inside of `#server-screen`; none leaves the app to draw the screen alone. */
  screen?: string;
  initialReplies: InitialReply[];
};

/**
 * The `Link` header that has the browser fetch the app's scripts as soon as the page's headers
 * arrive: on a phone it reads the head's preload links only some 70 ms later, once its page's
 * thread has started on the document.
 */
export function scriptPreloadHeader(shell: Shell): string | undefined {
  if (shell.appScripts.length === 0) return undefined;
  return shell.appScripts.map((src) => `<${encodeURI(src)}>; rel=preload; as=script`).join(', ');
}

/** The build's index.html with the page's meta tags, its drawn screen and its data put in. */
export function renderDocument(
  shell: Shell,
  { meta, screen, initialReplies }: DocumentParts,
): string {
  const head =
    shell.head +
    shell.appScripts
      .map((src) => `<link rel="preload" as="script" href="${escapeHtml(src)}">`)
      .join('') +
    metaTags(meta, shell.siteName) +
    `<style id="server-screen-style">${SERVER_SCREEN_CSS}</style>`;
  const drawn = screen === undefined ? '' : `<div id="server-screen">${screen}</div>`;
  const data =
    initialReplies.length === 0
      ? ''
      : `<script id="initial-replies" type="application/json">${scriptJson(initialReplies)}</script>`;
  // The drawn screen must stand right before the root element: `#server-screen + #root` hides
  // the app's drawing until the app takes over.
  const loader =
    shell.appScripts.length === 0
      ? ''
      : `<script data-scripts="${escapeHtml(JSON.stringify(shell.appScripts))}">${APP_LOADER}</script>`;
  const bodyEnd = shell.rest.lastIndexOf('</body>');
  const rest =
    bodyEnd === -1
      ? shell.rest + loader
      : shell.rest.slice(0, bodyEnd) + loader + shell.rest.slice(bodyEnd);
  return head + shell.bodyStart + data + drawn + rest;
}
