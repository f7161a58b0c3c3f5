// Draws the pictures the app ships (public/assets/img/): the banners, the sign-in marks, the
// default avatars, the content-language globe and the "What Today?" bubbles and box animations.
// Each is an SVG drawn here, rendered by Chromium and saved as PNG, or as an animated GIF for the
// boxes. Run: npx tsx scripts/draw_assets.ts (uses /usr/bin/chromium or CHROMIUM_PATH).

import gifenc from 'gifenc';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium';

/**
 * The typings in gifenc.d.ts declare a default export and no named ones, so the three functions
 * are taken off that object.
 */
const { GIFEncoder, applyPalette, quantize } = gifenc;
/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'img');

const YELLOW = '#FCE881';
const GOLD = '#8C7603';
const INK = '#3B3222';

// ---------------------------------------------------------------------------------------------
// Brand

/** The mark: a rounded tile holding a little waterfall of cards, one of them a photo. */
function mark(x: number, y: number, size: number): string {
  // The tile is drawn in a 120-unit square, so a size of 170 scales it by about 1.42 and 104 by
  // about 0.87.
  const s = size / 120;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect width="120" height="120" rx="30" fill="${YELLOW}"/>
    <rect x="22" y="22" width="34" height="44" rx="8" fill="${GOLD}"/>
    <rect x="22" y="72" width="34" height="26" rx="8" fill="${GOLD}" opacity="0.55"/>
    <rect x="64" y="22" width="34" height="24" rx="8" fill="${GOLD}" opacity="0.55"/>
    <rect x="64" y="52" width="34" height="46" rx="8" fill="${GOLD}"/>
    <circle cx="88" cy="64" r="5" fill="${YELLOW}"/>
    <path d="M68 94 L78 80 L85 88 L89 84 L96 94 Z" fill="${YELLOW}"/>
  </g>`;
}

/** "dorvane" in round geometric strokes, 520 × 110 units, baseline at y = 100. */
function wordmark(x: number, y: number, height: number, color = GOLD): string {
  // Height sets the width too: at 90 the scale is 0.82 and the 520 units become about 425 pixels,
  // which has to fit the banner beside x.
  const s = height / 110;
  // The bowls of d, o and a are near-complete circles made from one arc each. The end point is
  // 0.01 away from the start because SVG leaves out an arc whose two ends coincide.
  const d = [
    // d
    'M30 40 A30 30 0 1 0 30.01 40', 'M60 8 V100',
    // o
    'M112 40 A30 30 0 1 0 112.01 40',
    // r
    'M164 40 V100', 'M164 72 A32 32 0 0 1 196 40',
    // v
    'M212 40 L237 100 L262 40',
    // a
    'M310 40 A30 30 0 1 0 310.01 40', 'M340 40 V100',
    // n
    'M362 40 V100', 'M362 100 V70 A30 30 0 0 1 422 70 V100',
    // e
    'M446 70 H504 A30 30 0 1 0 495.2 91.2',
  ].join(' ');
  // A stroke 15 wide reaches 7.5 units beyond its path, and the d starts at x = 0. The inner
  // shift, in unscaled units, brings nearly all of that edge to the right of the given x.
  return `<g transform="translate(${x} ${y}) scale(${s}) translate(7 2)">
    <path d="${d}" fill="none" stroke="${color}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

// ---------------------------------------------------------------------------------------------
// Sign-in marks (our own simple drawings)

const googleMark = `<circle cx="48" cy="48" r="44" fill="#fff"/>
  <path d="M71 30 A30 30 0 1 0 78 52" fill="none" stroke="#3B78E7" stroke-width="13" stroke-linecap="round"/>
  <path d="M50 52 H78" stroke="#3B78E7" stroke-width="13" stroke-linecap="round"/>`;

const facebookMark = `<circle cx="48" cy="48" r="44" fill="#1877F2"/>
  <path d="M55 86 V46 Q55 30 70 30 H72" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M41 52 H69" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`;

const appleMark = `<path d="M48 34 C40 26 18 26 16 50 C14 72 30 90 40 88 C44 87 46 85 48 85 C50 85 52 87 56 88 C66 90 82 72 80 50 C78 26 56 26 48 34 Z" fill="#111"/>
  <path d="M48 34 C47 26 49 18 54 12" fill="none" stroke="#111" stroke-width="5" stroke-linecap="round"/>
  <path d="M52 22 C56 10 70 8 74 10 C72 20 62 26 52 22 Z" fill="#111"/>`;

// ---------------------------------------------------------------------------------------------
// Default avatars: friendly faces on soft colours, eight variations

const AVATAR_COLOURS: readonly [string, string, string][] = [
  ['#FFE8A3', '#F6C453', '#FFF6D6'],
  ['#CDEBFF', '#6FB1E8', '#EAF6FF'],
  ['#FFD6DE', '#F08BA0', '#FFEFF2'],
  ['#D6F5E3', '#5DBB8A', '#EFFBF4'],
  ['#E6DDFF', '#9B86E0', '#F4F0FF'],
  ['#FFE0CC', '#F29A62', '#FFF1E8'],
  ['#D5F2F2', '#4FB3B3', '#EEFAFA'],
  ['#F2E6D9', '#B88E62', '#FAF4EE'],
];

/**
 * Builds a face on a 256 × 256 canvas from its index alone, which picks the three colours, the
 * extra features and the wink, so the same index gives the same picture.
 */
function avatar(i: number): string {
  // An index outside 0 to 7 falls back to greys. The destructuring order is background, strong
  // colour for shoulders and ears, then face.
  const [bg, deep, face] = AVATAR_COLOURS[i] ?? ['#eee', '#999', '#fff'];
  const eyes = (wink: boolean): string =>
    wink
      ? `<circle cx="104" cy="138" r="9" fill="${INK}"/><path d="M144 139 Q153 130 162 139" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`
      : `<circle cx="104" cy="138" r="9" fill="${INK}"/><circle cx="152" cy="138" r="9" fill="${INK}"/>`;
  // Features by avatar index. What is in behind is painted before the head, so the head hides its
  // lower part; front is painted last, over the eyes and cheeks. Avatar 4 uses both: a bun behind
  // and a fringe in front.
  const extras: Record<number, { behind?: string; front?: string }> = {
    1: { behind: `<path d="M70 110 L78 48 L118 84 Z M186 110 L178 48 L138 84 Z" fill="${deep}"/>` },
    2: { behind: `<circle cx="76" cy="78" r="26" fill="${deep}"/><circle cx="180" cy="78" r="26" fill="${deep}"/>` },
    3: { front: `<g fill="none" stroke="${INK}" stroke-width="6"><circle cx="104" cy="138" r="20"/><circle cx="152" cy="138" r="20"/><path d="M124 136 Q128 131 132 136"/></g>` },
    4: { behind: `<circle cx="128" cy="52" r="28" fill="${deep}"/>`, front: `<path d="M58 118 Q64 62 128 62 Q192 62 198 118 Q170 92 128 94 Q86 92 58 118 Z" fill="${deep}"/>` },
    6: { behind: `<ellipse cx="98" cy="50" rx="17" ry="46" fill="${deep}"/><ellipse cx="158" cy="50" rx="17" ry="46" fill="${deep}"/><ellipse cx="98" cy="54" rx="7" ry="32" fill="${face}"/><ellipse cx="158" cy="54" rx="7" ry="32" fill="${face}"/>` },
    7: { front: `<path d="M128 66 V40" stroke="#4E9A4E" stroke-width="7" stroke-linecap="round"/><path d="M128 46 C112 30 96 36 94 40 C104 54 120 52 128 46 Z M128 46 C144 30 160 36 162 40 C152 54 136 52 128 46 Z" fill="#6CC46C"/>` },
  };
  // Avatars 0 and 5 have no entry and get an empty object, so both slots below become empty text.
  const e = extras[i] ?? {};
  // SVG paints in document order, so the order of these lines is the layering. The shoulders are a
  // circle of radius 110 centred below the canvas at y = 292; its top is at y = 182, and the head
  // covers part of it.
  return `<rect width="256" height="256" fill="${bg}"/>
    <circle cx="128" cy="292" r="110" fill="${deep}" opacity="0.85"/>
    ${e.behind ?? ''}
    <circle cx="128" cy="140" r="72" fill="${face}"/>
    ${eyes(i === 5)}
    <ellipse cx="90" cy="164" rx="12" ry="7" fill="#F7A1A1" opacity="0.6"/>
    <ellipse cx="166" cy="164" rx="12" ry="7" fill="#F7A1A1" opacity="0.6"/>
    <path d="M108 166 Q128 186 148 166" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
    ${e.front ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// The content-language globe, with speech bubbles in a few scripts (drawn as strokes)

const globe = `<defs>
    <linearGradient id="sea" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9AD3FF"/><stop offset="1" stop-color="#3F86D9"/></linearGradient>
    <clipPath id="ball"><circle cx="190" cy="210" r="130"/></clipPath>
  </defs>
  <circle cx="190" cy="210" r="130" fill="url(#sea)"/>
  <g clip-path="url(#ball)" fill="#7CCB8A">
    <path d="M90 120 C120 100 170 110 180 140 C190 170 150 180 140 210 C130 240 100 230 84 200 C70 170 70 140 90 120 Z"/>
    <path d="M210 100 C250 96 300 130 300 170 C300 200 270 200 250 190 C230 180 220 150 200 140 C190 130 195 104 210 100 Z"/>
    <path d="M200 240 C230 230 270 250 270 290 C270 320 240 340 220 330 C200 320 190 290 190 270 C190 256 192 244 200 240 Z"/>
  </g>
  <g fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="4">
    <circle cx="190" cy="210" r="130"/>
    <ellipse cx="190" cy="210" rx="60" ry="130"/>
    <path d="M190 80 V340 M60 210 H320 M74 150 H306 M74 270 H306"/>
  </g>
  <g>
    <path d="M300 40 h62 a18 18 0 0 1 18 18 v40 a18 18 0 0 1 -18 18 h-34 l-16 16 v-16 h-12 a18 18 0 0 1 -18 -18 v-40 a18 18 0 0 1 18 -18 Z" fill="#fff" stroke="#D8E6F5" stroke-width="3"/>
    <path d="M310 98 L331 52 L352 98 M318 82 H344" fill="none" stroke="#3F86D9" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <g>
    <path d="M20 40 h72 a18 18 0 0 1 18 18 v44 a18 18 0 0 1 -18 18 h-44 l-16 16 v-16 h-12 a18 18 0 0 1 -18 -18 v-44 a18 18 0 0 1 18 -18 Z" fill="#fff" stroke="#D8E6F5" stroke-width="3"/>
    <g fill="none" stroke="#E4572E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M56 50 V58 M32 62 H80 M44 62 Q52 88 78 108 M68 62 Q58 90 32 108"/>
    </g>
  </g>
  <g>
    <path d="M298 300 h70 a18 18 0 0 1 18 18 v44 a18 18 0 0 1 -18 18 h-12 v16 l-16 -16 h-42 a18 18 0 0 1 -18 -18 v-44 a18 18 0 0 1 18 -18 Z" fill="#fff" stroke="#D8E6F5" stroke-width="3"/>
    <g fill="none" stroke="#5DBB8A" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M306 314 H330 M300 322 H336"/><circle cx="318" cy="340" r="9"/>
      <path d="M350 308 V356 M350 330 H362"/>
      <path d="M316 358 V372 H356"/>
    </g>
  </g>`;

// ---------------------------------------------------------------------------------------------
// "What Today?" thought bubbles: a cloud whose trail of puffs runs to the lower right, towards
// the box, holding a small picture for each situation

function bubble(inner: string): string {
  // Each puff is centre x, centre y and radius. They have to overlap, middle included, because
  // their union is the body of the cloud.
  const puffs = [
    [120, 120, 70], [200, 95, 78], [290, 110, 72], [350, 160, 58], [330, 230, 62],
    [250, 260, 70], [160, 255, 66], [85, 210, 60], [70, 150, 50],
  ];
  const cloud = puffs.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('');
  // The cloud is painted twice: first with an outline on each puff, then without. The second pass
  // covers the outline halves that fall inside neighbouring puffs, which leaves one line around
  // the whole shape. The inner picture is drawn around its own origin, then moved to (210, 178)
  // and enlarged 1.3 times, so a folder running from x = -78 to 86 ends up at about 109 to 322.
  return `<defs><filter id="soft" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#8C7603" flood-opacity="0.18"/></filter></defs>
    <g filter="url(#soft)">
      <g fill="#fff" stroke="#F1DFA8" stroke-width="6">${cloud}</g>
      <g fill="#fff">${cloud}</g>
      <circle cx="392" cy="318" r="22" fill="#fff" stroke="#F1DFA8" stroke-width="5"/>
      <circle cx="430" cy="358" r="13" fill="#fff" stroke="#F1DFA8" stroke-width="4"/>
      <circle cx="456" cy="386" r="8" fill="#fff" stroke="#F1DFA8" stroke-width="3"/>
    </g>
    <g transform="translate(210 178) scale(1.3)">${inner}</g>`;
}

/**
 * The back of a folder, around the origin that bubble() expects. The extra text goes into the tag
 * as further attributes, which is how the fourth picture gets a dashed outline with no fill.
 */
const folder = (fill: string, extra = ''): string =>
  `<path d="M-78 -46 h48 l14 16 h92 a10 10 0 0 1 10 10 v86 a10 10 0 0 1 -10 10 h-144 a10 10 0 0 1 -10 -10 v-102 a10 10 0 0 1 10 -10 Z" fill="${fill}" ${extra}/>`;

/**
 * The position decides the file name: the first entry becomes thought_bubble_1.png. Inserting or
 * reordering entries therefore changes which picture each number shows.
 */
const BUBBLES: readonly string[] = [
  // 1: Discover: a map pin under a magnifier, with sparkles
  `<path d="M-30 -60 a38 38 0 0 1 38 38 c0 30 -38 66 -38 66 c0 0 -38 -36 -38 -66 a38 38 0 0 1 38 -38 Z" fill="#E4572E"/>
   <circle cx="-30" cy="-22" r="14" fill="#fff"/>
   <g transform="translate(30 6)"><circle r="34" fill="#fff" fill-opacity="0.35" stroke="${GOLD}" stroke-width="10"/><path d="M24 24 L54 54" stroke="${GOLD}" stroke-width="14" stroke-linecap="round"/></g>
   <path d="M64 -62 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6 Z" fill="#F6C453"/>
   <path d="M-92 34 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 Z" fill="#F6C453"/>`,
  // 2: Favorites: a golden folder with a star
  `${folder('#F6C453')}<path d="M-78 -12 h156 v62 a10 10 0 0 1 -10 10 h-136 a10 10 0 0 1 -10 -10 Z" fill="#FCE881"/>
   <path d="M0 -4 l11 22 l24 4 l-18 17 l4 24 l-21 -11 l-21 11 l4 -24 l-18 -17 l24 -4 Z" fill="#E4572E"/>`,
  // 3: no folder chosen: a folder and a question mark
  `${folder('#D9D3C0')}<path d="M-78 -12 h156 v62 a10 10 0 0 1 -10 10 h-136 a10 10 0 0 1 -10 -10 Z" fill="#ECE7D8"/>
   <path d="M-20 4 a20 20 0 1 1 28 18 c-8 4 -8 8 -8 16" fill="none" stroke="${GOLD}" stroke-width="12" stroke-linecap="round"/>
   <circle cx="0" cy="56" r="7" fill="${GOLD}"/>`,
  // 4: the folder is gone: a dashed outline and a puff
  `${folder('none', `stroke="#B8B2A2" stroke-width="6" stroke-dasharray="14 10"`)}
   <g fill="#E9E5DA"><circle cx="-10" cy="14" r="22"/><circle cx="18" cy="4" r="26"/><circle cx="40" cy="22" r="18"/><circle cx="8" cy="30" r="20"/></g>
   <path d="M-2 2 L26 30 M26 2 L-2 30" stroke="#B0493A" stroke-width="9" stroke-linecap="round"/>`,
  // 5: the folder is empty: open, with a spider on a thread
  `${folder('#F6C453')}<path d="M-92 -4 h172 l-14 66 a10 10 0 0 1 -10 8 h-136 a10 10 0 0 1 -10 -8 Z" fill="#FCE881"/>
   <path d="M40 -80 V-6" stroke="${INK}" stroke-width="2"/>
   <g transform="translate(40 4)" stroke="${INK}" stroke-width="3" stroke-linecap="round" fill="none">
     <path d="M-6 -2 l-10 -6 M-6 2 l-11 2 M-6 6 l-9 8 M6 -2 l10 -6 M6 2 l11 2 M6 6 l9 8"/>
   </g>
   <circle cx="40" cy="6" r="8" fill="${INK}"/>
   <g fill="#D9C98A"><circle cx="-40" cy="40" r="4"/><circle cx="-24" cy="46" r="3"/><circle cx="-52" cy="50" r="2.5"/></g>`,
];

// ---------------------------------------------------------------------------------------------
// The mystery box: before a draw it wobbles (frames 0 to 2); a draw plays frames 0 to 11, the
// lid bursting off from frame 6, when the drawn card grows out of it

interface BoxPose {
  /**
   * Degrees about the middle of the box's floor, (150, 270); negative leans left.
   */
  tilt?: number;
  /**
   * Height of the body as a factor, 1 at rest. The width gets 2 minus this, so 0.9 is 10% lower
   * and 10% wider.
   */
  squash?: number;
  lidX?: number;
  /**
   * Offset in drawing units, negative for up. Going above 8 units also makes box() draw the dark
   * opening.
   */
  lidY?: number;
  /**
   * Degrees about the lid's own middle, (150, 140), applied before the lid is moved by lidX and
   * lidY.
   */
  lidTilt?: number;
  lidOpacity?: number;
  /**
   * From 0 to 1; sets both the length and the opacity of the light rays, and 0 leaves them out.
   */
  rays?: number;
  /**
   * From 0 to 1; sets how far the sparkles have flown and how big they are, and 0 leaves them out.
   */
  sparkles?: number;
}

function box(p: BoxPose): string {
  // The defaults are the closed box at rest, so an empty pose is a valid frame and each pose lists
  // only what differs.
  const { tilt = 0, squash = 1, lidX = 0, lidY = 0, lidTilt = 0, lidOpacity = 1, rays = 0, sparkles = 0 } = p;
  // The threshold keeps small lifts closed: the wobble's -3 and the -6 before the burst show no
  // opening, while -18 does.
  const open = lidY < -8;
  // Nine rays fan out from (150, 150), 15 degrees apart, from -150 to -30. With y growing
  // downwards, -90 is straight up, which is the ray at i = 4.
  const rayPaths = Array.from({ length: 9 }, (_, i) => {
    const a = (-150 + i * 15) * (Math.PI / 180);
    const r0 = 30;
    // The outer end moves from the inner radius of 30 to 140: rays of 0.15 reach 46.5, and 1
    // reaches the full 140.
    const r1 = 30 + 110 * rays;
    const w = 0.07;
    const pt = (r: number, ang: number): string => `${(150 + r * Math.cos(ang)).toFixed(1)} ${(150 + r * Math.sin(ang)).toFixed(1)}`;
    // A four-cornered wedge whose half-angle is 1.6 times larger at the outer end, so the ray
    // widens faster than a plain sector.
    return `M${pt(r0, a - w)} L${pt(r1, a - w * 1.6)} L${pt(r1, a + w * 1.6)} L${pt(r0, a + w)} Z`;
  }).join(' ');
  const sparkle = (x: number, y: number, s: number): string =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -12 L3 -3 L12 0 L3 3 L0 12 L-3 3 L-12 0 L-3 -3 Z" fill="#FFD23F"/>`;
  const spark =
    sparkles > 0
      ? [
          [60, 70], [240, 60], [36, 150], [268, 140], [100, 30], [200, 26],
        ]
          .map(([x, y], i) => {
            // Sparkles move straight away from (150, 150), up to 1.25 times their starting
            // distance. The one at (60, 70) ends at (37.5, 50) when sparkles is 1.
            const dx = ((x ?? 150) - 150) * (1 + sparkles * 0.25);
            const dy = ((y ?? 150) - 150) * (1 + sparkles * 0.25);
            // Three base sizes, 0.6, 0.85 and 1.1, take turns by index. The rest of the product
            // makes them grow quickly and then shrink a little: about 0.34 at sparkles 0.2, 0.92
            // at 0.65 and 0.8 at 1.
            return sparkle(150 + dx, 150 + dy, (0.6 + (i % 3) * 0.25) * Math.min(1, sparkles * 1.5) * (1.2 - sparkles * 0.4));
          })
          .join('')
      : '';
  // The outer group tilts everything together, while the squash applies to the body and its
  // opening only. Scaling between the two translations keeps the floor at y = 270, so the box
  // appears to press into the ground instead of shrinking towards a corner. Rays come first to sit
  // behind the box, and sparkles last to lie over it.
  return `<g transform="rotate(${tilt} 150 270)">
    ${rays > 0 ? `<path d="${rayPaths}" fill="#FFE680" opacity="${(0.35 + 0.5 * rays).toFixed(2)}"/>` : ''}
    <g transform="translate(150 270) scale(${(2 - squash).toFixed(3)} ${squash.toFixed(3)}) translate(-150 -270)">
      ${open ? `<path d="M62 150 H238 L230 168 H70 Z" fill="#7A4B12"/>` : ''}
      <path d="M68 150 H232 V256 a14 14 0 0 1 -14 14 H82 a14 14 0 0 1 -14 -14 Z" fill="#F6C453"/>
      <path d="M68 150 H232 V172 H68 Z" fill="#D9A21B" opacity="0.55"/>
      <rect x="136" y="150" width="28" height="120" fill="#E4572E"/>
      <path d="M112 196 a26 26 0 1 1 36 24 c-9 4 -10 9 -10 17" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" opacity="0.9"/>
      <circle cx="138" cy="252" r="6.5" fill="#fff" opacity="0.9"/>
    </g>
    <g transform="translate(${lidX} ${lidY}) rotate(${lidTilt} 150 140)" opacity="${lidOpacity}">
      <rect x="56" y="124" width="188" height="32" rx="9" fill="#F9D46E"/>
      <rect x="56" y="146" width="188" height="10" rx="4" fill="#D9A21B" opacity="0.6"/>
      <rect x="134" y="124" width="32" height="32" fill="#E4572E"/>
      <path d="M150 124 C128 96 104 100 108 114 C111 124 136 126 150 124 Z M150 124 C172 96 196 100 192 114 C189 124 164 126 150 124 Z" fill="#E4572E"/>
      <circle cx="150" cy="122" r="8" fill="#C2401F"/>
    </g>
    ${spark}
  </g>`;
}

/**
 * Rest, lean left, lean right. Both lists begin with the resting pose, so the two animations start
 * from the same picture.
 */
const BEFORE: readonly BoxPose[] = [{}, { tilt: -5, lidY: -3 }, { tilt: 5, lidY: -3 }];
/**
 * The box presses down, then springs up. The lid passes the opening threshold at index 4, together
 * with the first rays; sparkles join at index 6, and the lid fades from index 7 while it keeps
 * rising and turning.
 */
const AFTER: readonly BoxPose[] = [
  {},
  { squash: 0.95 },
  { squash: 0.9 },
  { squash: 0.96, lidY: -6, lidTilt: -3 },
  { squash: 1.02, lidY: -18, lidTilt: -6, rays: 0.15 },
  { lidX: -4, lidY: -34, lidTilt: -9, rays: 0.35 },
  { lidX: -10, lidY: -50, lidTilt: -13, rays: 0.55, sparkles: 0.2 },
  { lidX: -18, lidY: -64, lidTilt: -19, rays: 0.75, sparkles: 0.45, lidOpacity: 0.9 },
  { lidX: -26, lidY: -76, lidTilt: -25, rays: 0.9, sparkles: 0.65, lidOpacity: 0.75 },
  { lidX: -34, lidY: -86, lidTilt: -31, rays: 1, sparkles: 0.8, lidOpacity: 0.55 },
  { lidX: -40, lidY: -92, lidTilt: -36, rays: 1, sparkles: 0.92, lidOpacity: 0.4 },
  { lidX: -44, lidY: -96, lidTilt: -40, rays: 1, sparkles: 1, lidOpacity: 0.25 },
];

// ---------------------------------------------------------------------------------------------
// Rendering

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  // The namespace is required because the text is loaded as a standalone image, not as part of an
  // HTML page. With the default viewBox one drawing unit is one pixel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** RGBA pixels of an SVG, drawn on a transparent canvas of its size. */
async function rasterize(page: Page, source: string, width: number, height: number): Promise<Uint8Array> {
  // The callback runs inside the browser and cannot see this module's variables, so its inputs go
  // in as an argument. The pixels come back as base64 text, since evaluate passes serialized
  // values between the two processes.
  const b64 = await page.evaluate(
    async ({ source, width, height }) => {
      const img = new Image();
      // btoa accepts only characters up to 255. Encoding to UTF-8 escapes and unescaping them
      // gives one character per byte, so text outside Latin-1 in a drawing does not make it throw.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
      // Drawing has to wait for the decode; an image that is still loading would leave the canvas
      // empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0, width, height);
      // Canvas pixel data has straight, not premultiplied, alpha, and the blending in gif() relies
      // on that.
      const data = ctx.getImageData(0, 0, width, height).data;
      let s = '';
      // Spreading the whole array would pass too many arguments in one call. A 300 × 300 frame has
      // 360,000 bytes and goes through in 11 pieces of at most 32,768.
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { source, width, height },
  );
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/**
 * Loads the drawing the same way as rasterize(), but lets the browser encode the canvas, so soft
 * edges keep their partial transparency.
 */
async function png(page: Page, source: string, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ source, width, height }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(img, 0, 0, width, height);
      // A data URL is a header, a comma and the base64 data; only the part after the comma is
      // wanted.
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    { source, width, height },
  );
  return Buffer.from(b64, 'base64');
}

/**
 * An animated GIF of the frames. GIF has only on-or-off transparency, so soft edges are first
 * blended onto `matte` (the page colour behind the box) and then cut at half coverage.
 */
function gif(frames: readonly Uint8Array[], width: number, height: number, delayMs: number, matte: readonly [number, number, number]): Uint8Array {
  // Builds new arrays, so the caller's frames stay unchanged.
  const flat = frames.map((f) => {
    const out = new Uint8Array(f.length);
    for (let i = 0; i < f.length; i += 4) {
      const a = (f[i + 3] ?? 0) / 255;
      // Skipped pixels stay at the array's initial four zeros, so transparent areas share one
      // value whatever colour they had.
      if (a < 0.5) continue;
      // For example, a channel of 100 at alpha 153 (0.6) over a matte of 239 gives 60 + 95.6,
      // rounded to 156.
      for (let c = 0; c < 3; c++) out[i + c] = Math.round((f[i + c] ?? 0) * a + (matte[c] ?? 0) * (1 - a));
      out[i + 3] = 255;
    }
    return out;
  });
  // The frames are joined so that one palette is computed from all of them; separate palettes
  // could make the same colour shift from frame to frame.
  const all = new Uint8Array(flat.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of flat) {
    all.set(f, at);
    at += f.length;
  }
  // A GIF colour table holds at most 256 entries. The format has to match the one given to
  // applyPalette below, and one-bit alpha leaves entries either opaque or fully transparent, which
  // the next search depends on.
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const enc = GIFEncoder();
  flat.forEach((f) => {
    // Disposal 2 clears each frame before the next; otherwise earlier lid positions would show
    // through the transparent pixels. A repeat of 0 loops without end. If the palette has no
    // transparent entry the search gives -1, so transparency is switched off and the index is held
    // at 0.
    enc.writeFrame(applyPalette(f, palette, 'rgba4444'), width, height, {
      palette,
      delay: delayMs,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
      repeat: 0,
    });
  });
  // Writes the GIF's end marker, so it has to come after the last frame and before the bytes are
  // taken.
  enc.finish();
  return enc.bytes();
}

/**
 * The name may contain a subfolder, which is created when missing. An existing picture of that
 * name is overwritten.
 */
function save(name: string, bytes: Uint8Array): void {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${name}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: chromiumArgs,
  });
  // The finally block closes Chromium even when a drawing fails, so no browser process is left
  // behind.
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');

    // The mark is centred: 155 plus half of 170 is 240, half the banner's width.
    save('app_banner_vert.png', await png(page, svg(480, 330, `${mark(155, 16, 170)}${wordmark(24, 212, 90)}`), 480, 330));
    save('app_banner_horiz.png', await png(page, svg(560, 120, `${mark(8, 8, 104)}${wordmark(132, 22, 84)}`), 560, 120));

    save('google_logo.png', await png(page, svg(96, 96, googleMark), 96, 96));
    save('facebook_logo.png', await png(page, svg(96, 96, facebookMark), 96, 96));
    save('apple_logo.png', await png(page, svg(96, 96, appleMark), 96, 96));

    // The bound matches the eight colour sets. Names are padded to two digits, 00 to 07.
    for (let i = 0; i < 8; i++) {
      save(`default_avatars/${String(i).padStart(2, '0')}.png`, await png(page, svg(256, 256, avatar(i)), 256, 256));
    }

    save('international.png', await png(page, svg(400, 400, globe), 400, 400));

    for (const [i, inner] of BUBBLES.entries()) {
      save(`what_today/thought_bubble_${i + 1}.png`, await png(page, svg(480, 400, bubble(inner)), 480, 400));
    }

    // box() uses fixed coordinates around x = 150, so at this size its units are pixels and it
    // sits in the middle.
    const size = 300;
    const matte: [number, number, number] = [0xff, 0xef, 0xe2];
    // Promise.all returns results in the order of the poses, whichever finishes first, so the
    // frames stay in sequence.
    const before = await Promise.all(BEFORE.map((p) => rasterize(page, svg(size, size, box(p)), size, size)));
    // Three frames of 130 ms make a 390 ms wobble; the twelve frames of 40 ms below last 480 ms.
    save('what_today/box_before.gif', gif(before, size, size, 130, matte));
    const after = await Promise.all(AFTER.map((p) => rasterize(page, svg(size, size, box(p)), size, size)));
    save('what_today/box_after.gif', gif(after, size, size, 40, matte));
    // FRAMES_DIR=/some/dir also writes every box frame as a PNG there, to look at one by one.
    const framesDir = process.env.FRAMES_DIR;
    // Unset and empty both mean no frame dump.
    if (framesDir !== undefined && framesDir !== '') {
      mkdirSync(framesDir, { recursive: true });
      for (const [name, poses] of [['before', BEFORE], ['after', AFTER]] as const) {
        for (const [i, p] of poses.entries()) {
          // These come from png(), so they show the poses with soft edges, before the matte and
          // the palette are applied.
          writeFileSync(join(framesDir, `box_${name}_${String(i).padStart(2, '0')}.png`), await png(page, svg(size, size, box(p)), size, size));
        }
      }
    }
  } finally {
    await browser.close();
  }
}

// Awaited at top level, so a failed drawing ends the command with an error status.
await main();
