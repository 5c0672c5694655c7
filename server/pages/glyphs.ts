// The few glyphs the server-drawn screen shows, as inline pictures: loading the app's icon fonts
// for them would hold up the first screen. All are decorative; the text beside them names them.

const svg = (size: number, color: string, body: string) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="${color}" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each member is a function, so the caller's color goes straight into the fill attribute; it is
 * not escaped there, so it must not hold a double quote. The two without a parameter are fixed to
 * white.
 */
export const GLYPHS = {
  home: (color: string) => svg(20, color, '<path d="M12 3 2 12h3v9h5v-6h4v6h5v-9h3z"/>'),
  // The dot and the stem are holes: their outlines run clockwise and the circle's runs the other
  // way, so the default fill rule leaves them empty and the background shows through.
  info: (color: string) =>
    svg(
      22,
      color,
      '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z"/>',
    ),
  // The navigator script embeds this markup for the header it draws on a tap, so a change here
  // also changes that script's text and its hash.
  back: () => svg(24, '#fff', '<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>'),
  web: (color: string) =>
    svg(
      20,
      color,
      '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.9 6h-2.9a15.6 15.6 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8zM12 4a14 14 0 0 1 1.9 4h-3.8A14 14 0 0 1 12 4zM4.3 14a8 8 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4zm.8 2h2.9a15.6 15.6 0 0 0 1.4 3.6A8 8 0 0 1 5.1 16zM8 8H5.1a8 8 0 0 1 4.3-3.6A15.6 15.6 0 0 0 8 8zm4 12a14 14 0 0 1-1.9-4h3.8A14 14 0 0 1 12 20zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4zm.3 5.6A15.6 15.6 0 0 0 16 16h2.9a8 8 0 0 1-4.3 3.6zM16.3 14a16.5 16.5 0 0 0 0-4h3.4a8 8 0 0 1 0 4z"/>',
    ),
  // The two inner outlines run against the outer one and stay unfilled, leaving the border and the
  // flap's fold.
  envelope: (color: string) =>
    svg(16, color, '<path d="M2 5h20v14H2zm2 2v.5l8 5 8-5V7zm0 3v7h16v-7l-8 5z"/>'),
  facebook: (color: string) =>
    svg(
      20,
      color,
      '<path d="M14 8V6c0-.9.6-1 1-1h3V1h-4c-3.3 0-5 2.4-5 5.5V8H6v4h3v11h5V12h3.5l.5-4z"/>',
    ),
  marker: (color: string) =>
    svg(
      20,
      color,
      '<path d="M12 1a7.5 7.5 0 0 0-7.5 7.5C4.5 14 12 23 12 23s7.5-9 7.5-14.5A7.5 7.5 0 0 0 12 1zm0 10.5a3 3 0 1 1 0-6 3 3 0 0 1 0 6z"/>',
    ),
  user: (color: string) =>
    svg(
      20,
      color,
      '<path d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5z"/>',
    ),
  assignment: () =>
    svg(
      24,
      '#fff',
      '<path d="M19 3h-4.2A3 3 0 0 0 9.2 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-7 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm2 14H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z"/>',
    ),
} as const;
