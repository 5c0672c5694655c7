// Writes src/components/*glyphPaths.ts: the outlines of the few icon-font glyphs the app draws,
// as SVG paths, so the browser build draws them inline instead of downloading four icon fonts
// (about 2 MB) before its first screen shows its tab bar. Run again after changing a glyph:
// `node scripts/extract-glyphs.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FONTS = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/',
);
/** A reader of one TrueType font's simple glyphs (icon fonts use no composite ones). */
function parse(file) {
  const b = fs.readFileSync(FONTS + file);
  const n = b.readUInt16BE(4);
  const tables = {};
  for (let i = 0; i < n; i++) {
    const o = 12 + i * 16;
    tables[b.toString('ascii', o, o + 4)] = {
      off: b.readUInt32BE(o + 8),
      len: b.readUInt32BE(o + 12),
    };
  }
  const head = tables.head.off;
  const upm = b.readUInt16BE(head + 18);
  const locFmt = b.readInt16BE(head + 50);
  const cmapOff = tables.cmap.off;
  const nsub = b.readUInt16BE(cmapOff + 2);
  const subs = [];
  for (let i = 0; i < nsub; i++) {
    const p = b.readUInt16BE(cmapOff + 4 + i * 8),
      e = b.readUInt16BE(cmapOff + 6 + i * 8),
      o = b.readUInt32BE(cmapOff + 8 + i * 8);
    subs.push({ p, e, off: cmapOff + o, fmt: b.readUInt16BE(cmapOff + o) });
  }
  function glyphIndex(code) {
    for (const s of subs)
      if (s.fmt === 12) {
        const ng = b.readUInt32BE(s.off + 12);
        for (let i = 0; i < ng; i++) {
          const g = s.off + 16 + i * 12;
          const st = b.readUInt32BE(g),
            en = b.readUInt32BE(g + 4),
            sg = b.readUInt32BE(g + 8);
          if (code >= st && code <= en) return sg + code - st;
        }
      }
    for (const s of subs)
      if (s.fmt === 4 && code <= 0xffff) {
        const segX2 = b.readUInt16BE(s.off + 6);
        const ends = s.off + 14,
          starts = ends + segX2 + 2,
          deltas = starts + segX2,
          ranges = deltas + segX2;
        for (let i = 0; i < segX2 / 2; i++) {
          const end = b.readUInt16BE(ends + i * 2),
            start = b.readUInt16BE(starts + i * 2);
          if (code >= start && code <= end) {
            const delta = b.readInt16BE(deltas + i * 2),
              ro = b.readUInt16BE(ranges + i * 2);
            if (ro === 0) return (code + delta) & 0xffff;
            const gi = b.readUInt16BE(ranges + i * 2 + ro + (code - start) * 2);
            return gi === 0 ? 0 : (gi + delta) & 0xffff;
          }
        }
      }
    throw new Error('no glyph ' + code);
  }
  const loca = (i) =>
    locFmt === 0
      ? b.readUInt16BE(tables.loca.off + i * 2) * 2
      : b.readUInt32BE(tables.loca.off + i * 4);
  function outline(gi) {
    const start = tables.glyf.off + loca(gi);
    const nc = b.readInt16BE(start);
    if (nc < 0) throw new Error('composite');
    const bbox = [
      b.readInt16BE(start + 2),
      b.readInt16BE(start + 4),
      b.readInt16BE(start + 6),
      b.readInt16BE(start + 8),
    ];
    const ends = [];
    for (let i = 0; i < nc; i++) ends.push(b.readUInt16BE(start + 10 + i * 2));
    const np = ends[nc - 1] + 1;
    let p = start + 10 + nc * 2;
    const il = b.readUInt16BE(p);
    p += 2 + il;
    const flags = [];
    while (flags.length < np) {
      const f = b[p++];
      flags.push(f);
      if (f & 8) {
        let r = b[p++];
        while (r--) flags.push(f);
      }
    }
    const xs = [],
      ys = [];
    let v = 0;
    for (const f of flags) {
      if (f & 2) {
        const d = b[p++];
        v += f & 16 ? d : -d;
      } else if (!(f & 16)) {
        v += b.readInt16BE(p);
        p += 2;
      }
      xs.push(v);
    }
    v = 0;
    for (const f of flags) {
      if (f & 4) {
        const d = b[p++];
        v += f & 32 ? d : -d;
      } else if (!(f & 32)) {
        v += b.readInt16BE(p);
        p += 2;
      }
      ys.push(v);
    }
    let d = '';
    let s = 0;
    const fmt = (x, y) => `${x} ${-y}`;
    for (const e of ends) {
      const pts = [];
      for (let i = s; i <= e; i++) pts.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      s = e + 1;
      // start at an on-curve point (or the midpoint of two off-curve points)
      let k = pts.findIndex((q) => q.on);
      let first;
      if (k < 0) {
        first = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2, on: true };
        k = 0;
      } else {
        first = pts[k];
        k = k + 1;
      }
      d += 'M' + fmt(first.x, first.y);
      let ctrl = null;
      const len = pts.length;
      for (let c = 0; c < len; c++) {
        const q = pts[(k + c) % len];
        if (q === first) continue;
        if (q.on) {
          d += ctrl ? 'Q' + fmt(ctrl.x, ctrl.y) + ' ' + fmt(q.x, q.y) : 'L' + fmt(q.x, q.y);
          ctrl = null;
        } else {
          if (ctrl) {
            const mx = (ctrl.x + q.x) / 2,
              my = (ctrl.y + q.y) / 2;
            d += 'Q' + fmt(ctrl.x, ctrl.y) + ' ' + fmt(mx, my);
          }
          ctrl = q;
        }
      }
      if (ctrl) d += 'Q' + fmt(ctrl.x, ctrl.y) + ' ' + fmt(first.x, first.y);
      d += 'Z';
    }
    return { d, bbox, upm };
  }
  return (code) => outline(glyphIndex(code));
}
const FONT_FILES = {
  FontAwesome: [
    'FontAwesome.ttf',
    {
      home: 61461,
      user: 61447,
      mobile: 61707,
      facebook: 61594,
      envelope: 61664,
      'map-marker': 61505,
    },
  ],
  Ionicons: ['Ionicons.ttf', { 'information-circle': 62360 }],
  MaterialIcons: [
    'MaterialIcons.ttf',
    { 'portable-wifi-off': 57550, mail: 57688, assignment: 59485 },
  ],
  MaterialCommunityIcons: ['MaterialCommunityIcons.ttf', { web: 984479 }],
};
// One table for the first screen (tab bar, offline view) and one for each screen fetched later,
// so each glyph arrives with the code that draws it. A glyph two later screens draw is in both
// tables: a module they shared would be fetched with the first screen.
const TABLES = {
  'src/components/glyphPaths.ts': {
    FontAwesome: ['home'],
    Ionicons: ['information-circle'],
    MaterialIcons: ['portable-wifi-off'],
  },
  'src/components/aboutGlyphPaths.ts': {
    FontAwesome: ['user', 'envelope', 'facebook', 'map-marker'],
    MaterialIcons: ['assignment'],
    MaterialCommunityIcons: ['web'],
  },
  'src/components/inquiryGlyphPaths.ts': {
    FontAwesome: ['user', 'mobile'],
    MaterialIcons: ['mail'],
  },
};
const readers = {};
function glyphOutline(set, name) {
  const [file, codes] = FONT_FILES[set];
  readers[set] ??= parse(file);
  const { d, bbox, upm } = readers[set](codes[name]);
  // A square of one em around the glyph's centre, as a glyph stands centred in its text box.
  const cx = (bbox[0] + bbox[2]) / 2,
    cy = -(bbox[1] + bbox[3]) / 2;
  const box = Math.max(upm, bbox[2] - bbox[0], bbox[3] - bbox[1]);
  return { viewBox: `${Math.round(cx - box / 2)} ${Math.round(cy - box / 2)} ${box} ${box}`, d };
}
for (const [file, sets] of Object.entries(TABLES)) {
  const out = {};
  for (const [set, names] of Object.entries(sets)) {
    out[set] = {};
    for (const name of names) out[set][name] = glyphOutline(set, name);
  }
  fs.writeFileSync(
    path.join(root, file),
    '// Generated by scripts/extract-glyphs.mjs from the icon fonts of @expo/vector-icons.\n' +
      'export const GLYPH_PATHS = ' +
      JSON.stringify(out) +
      ' as const;\n',
  );
  console.log('Wrote', file);
}
