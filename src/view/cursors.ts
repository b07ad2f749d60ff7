// The canvas cursors: 24 by 24 pixel pictures with their hotspots, shown by the drawing surface's `cursor`
// attribute. A name without a picture shows the platform cursor.

const outline = 'stroke-linejoin="round" stroke-linecap="round"';
/**
 * The tip lies at 1, 1 and not in the corner itself, because the outline of width 1.2 reaches 0.6
 * beyond the path and would be cut off at 0, 0. The arrow cursors give 0, 0 as their hotspot, so
 * moving the tip moves the picture away from the point that is clicked.
 */
const arrowPath = 'M1 1V18L5.5 14L8.5 21L11.5 19.8L8.6 13H14Z';
const blackArrow = `<path d="${arrowPath}" fill="#000" stroke="#fff" stroke-width="1.2" ${outline}/>`;
/**
 * The node cursors differ from the selection cursors by this swap of fill and edge colours, since
 * the shape is shared. An edge that contrasts with its fill keeps either arrow readable on light
 * and dark backgrounds.
 */
const whiteArrow = `<path d="${arrowPath}" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>`;
/**
 * The id `g` cannot clash between cursors or with the page, because every picture becomes an SVG
 * document of its own. The gradient's coordinates are fractions of the path's bounding box, so it
 * runs from the arrow's upper left to its lower right whatever the path's size.
 */
const gradientArrow =
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#000"/>' +
  `<stop offset="1" stop-color="#fff"/></linearGradient></defs><path d="${arrowPath}" fill="url(#g)" ` +
  `stroke="#000" stroke-width="1.2" ${outline}/>`;

// Badges sit in the lower right corner, on a small white disc so that they read on any background.
const badgeDisc = '<circle cx="18" cy="18" r="5.5" fill="#fff" stroke="#000"/>';
/**
 * A badge is appended after its base picture, and SVG paints in document order, so the disc covers
 * whatever lies beneath it. The disc just fits: centre 18, radius 5.5 and half of its stroke, 0.5,
 * end at 24, the picture's edge. A misspelt key does not fail; it joins the word "undefined" to
 * the SVG text and the badge is simply absent.
 */
const badges: Readonly<Record<string, string>> = {
  add: `${badgeDisc}<path d="M15 18H21M18 15V21" stroke="#000" stroke-width="1.5"/>`,
  sub: `${badgeDisc}<path d="M15 18H21" stroke="#000" stroke-width="1.5"/>`,
  round: `${badgeDisc}<circle cx="18" cy="18" r="2.2" fill="#000"/>`,
  ring: `${badgeDisc}<circle cx="18" cy="18" r="2.5" fill="none" stroke="#000" stroke-width="1.3"/>`,
  square: `${badgeDisc}<rect x="16" y="16" width="4" height="4" fill="#000"/>`,
  resize: `${badgeDisc}<path d="M15.5 20.5L20.5 15.5M15.5 18V20.5H18M18 15.5H20.5V18" fill="none" stroke="#000" ${outline}/>`,
  mold: `${badgeDisc}<path d="M14.8 20C16 15 20 15 21.2 20" fill="none" stroke="#000" stroke-width="1.4"/>`,
  close: `${badgeDisc}<circle cx="18" cy="18" r="2.6" fill="none" stroke="#000" stroke-width="1.4"/>`,
  continue: `${badgeDisc}<path d="M15 20L20 16" stroke="#000" stroke-width="1.4"/><circle cx="20" cy="16" r="1.4"/>`,
  start: `${badgeDisc}<path d="M15.5 15.5L20.5 20.5M20.5 15.5L15.5 20.5" stroke="#000" stroke-width="1.4"/>`,
  move: `${badgeDisc}<path d="M18 14.5V21.5M14.5 18H21.5" stroke="#000"/><circle cx="18" cy="18" r="1.3"/>`,
};

// The pen's tip is at the top left corner.
const pen =
  `<path d="M1 1L4.5 12.5L9.5 17L17 9.5L12.5 4.5Z" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>` +
  '<path d="M1 1L7 7" stroke="#000"/><circle cx="8" cy="8" r="1.5" fill="#000"/>';
// The pencil's and the picker's tips are at the lower left corner.
const pencil =
  `<path d="M1 23L2.5 17L17 2.5L21.5 7L7 21.5Z" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>` +
  '<path d="M2.5 17L7 21.5M14.5 5L19 9.5" stroke="#000"/><path d="M1 23L1.8 19.8L4.2 22.2Z" fill="#000"/>';
/**
 * `picker-alt` reuses this drawing through a matrix that maps x to 24 - x: the tip at 1, 23 lands
 * at 23, 23, and the hotspot changes from 0, 24 to 24, 24 to follow it.
 */
const picker =
  `<path d="M1 23L2 19L12 9L15 12L5 22Z" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>` +
  `<path d="M11 7L17 13M13.5 9.5L18.5 4.5A2.5 2.5 0 0 1 22 8L17 13" fill="#000" stroke="#000" ${outline}/>`;
const hand =
  `<path d="M7 13V6.5A1.5 1.5 0 0 1 10 6.5V11V4.5A1.5 1.5 0 0 1 13 4.5V11V5.5A1.5 1.5 0 0 1 16 5.5V11.5V8A1.5 1.5 0 0 1 19 8V15C19 19 16.5 21.5 13 21.5H11.5C9 21.5 7.5 20 6 18L3.5 14A1.5 1.5 0 0 1 6 12.5Z" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>`;
/**
 * The lower curve of the palm is that of the open hand and both use the hotspot 12, 12, so the
 * picture stays in place when a tool switches between the two as a button joins or leaves a pan.
 */
const handGrab =
  `<path d="M7 12V10A1.5 1.5 0 0 1 10 10V11V9A1.5 1.5 0 0 1 13 9V11V9.5A1.5 1.5 0 0 1 16 9.5V11.5V10.5A1.5 1.5 0 0 1 19 10.5V15C19 19 16.5 21.5 13 21.5H11.5C9 21.5 7.5 20 6.5 18.5L5 14.5A1.5 1.5 0 0 1 7 12Z" fill="#fff" stroke="#000" stroke-width="1.2" ${outline}/>`;
/**
 * The lens is centred on 7.5, 7.5, which is also the hotspot of the three zoom cursors and the
 * middle of the plus and minus signs drawn over it. Move them together.
 */
const magnifier =
  '<circle cx="7.5" cy="7.5" r="6" fill="#fff" stroke="#000" stroke-width="1.5"/>' +
  `<path d="M12 12L21 21" stroke="#000" stroke-width="3" ${outline}/>`;
/**
 * Takes the path data of a closed shape. Both callers draw theirs symmetrically about 12, 12, the
 * hotspot, so the arrow points equally to both sides of the pointer.
 */
const doubleArrow = (d: string): string =>
  `<path d="${d}" fill="#000" stroke="#fff" stroke-width="1" ${outline}/>`;

/** Cursor name → hotspot x, hotspot y, SVG content of a 24 by 24 picture. */
export const canvasCursors: Readonly<Record<string, readonly [number, number, string]>> = {
  caret: [12, 12, `<path d="M9 4H15M12 4V20M9 20H15" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M9 4H15M12 4V20M9 20H15" fill="none" stroke="#000" stroke-width="1.5"/>`],
  hand: [12, 12, hand],
  'hand-grab': [12, 12, handGrab],
  node: [0, 0, whiteArrow],
  'node-add': [0, 0, whiteArrow + badges.add],
  'node-mold': [0, 0, whiteArrow + badges.mold],
  'node-move': [0, 0, whiteArrow + badges.round],
  'node-sub': [0, 0, whiteArrow + badges.sub],
  'node-resize': [0, 0, whiteArrow + badges.resize],
  'not-allowed': [12, 12, '<circle cx="12" cy="12" r="8" fill="none" stroke="#fff" stroke-width="4.5"/><circle cx="12" cy="12" r="8" fill="none" stroke="#c00" stroke-width="2.5"/><path d="M6.5 17.5L17.5 6.5" stroke="#c00" stroke-width="2.5"/>'],
  pen: [0, 0, pen],
  'pen-add': [0, 0, pen + badges.add],
  pencil: [0, 24, pencil],
  'pen-close': [0, 0, pen + badges.close],
  'pen-continue': [0, 0, pen + badges.continue],
  'pen-start': [0, 0, pen + badges.start],
  'pen-sub': [0, 0, pen + badges.sub],
  picker: [0, 24, picker],
  'picker-alt': [24, 24, `<g transform="matrix(-1 0 0 1 24 0)">${picker}</g>`],
  'resize-v': [12, 12, doubleArrow('M12 2L17 8H13.5V16H17L12 22L7 16H10.5V8H7Z')],
  'resize-h': [12, 12, doubleArrow('M2 12L8 7V10.5H16V7L22 12L16 17V13.5H8V17Z')],
  rotate: [12, 12, `<path d="M6 15A7 7 0 1 1 12 19" fill="none" stroke="#fff" stroke-width="4"/><path d="M6 15A7 7 0 1 1 12 19" fill="none" stroke="#000" stroke-width="2"/><path d="M2 14L6 19L10 14Z" fill="#000" stroke="#fff"/>`],
  selection: [0, 0, blackArrow],
  'selection-anchor': [0, 0, blackArrow + badges.ring],
  'selection-move': [0, 0, blackArrow + badges.square],
  'selection-resize': [0, 0, blackArrow + badges.resize],
  target: [12, 12, '<path d="M12 2V22M2 12H22" stroke="#fff" stroke-width="3"/><path d="M12 2V22M2 12H22" stroke="#000"/><circle cx="12" cy="12" r="5" fill="none" stroke="#000"/>'],
  'text-add': [4.5, 4.5, '<path d="M4.5 1V8M1 4.5H8" stroke="#000" stroke-width="1.2"/><path d="M10 10H21M15.5 10V22" stroke="#fff" stroke-width="4"/><path d="M10 10H21M15.5 10V22" stroke="#000" stroke-width="2"/>'],
  gradient: [0, 0, gradientArrow],
  'gradient-move': [0, 0, gradientArrow + badges.move],
  'gradient-resize': [0, 0, gradientArrow + badges.resize],
  'gradient-add': [0, 0, gradientArrow + badges.add],
  'gradient-sub': [0, 0, gradientArrow + badges.sub],
  zoom: [7.5, 7.5, magnifier],
  'zoom-in': [7.5, 7.5, `${magnifier}<path d="M4.5 7.5H10.5M7.5 4.5V10.5" stroke="#000" stroke-width="1.5"/>`],
  'zoom-out': [7.5, 7.5, `${magnifier}<path d="M4.5 7.5H10.5" stroke="#000" stroke-width="1.5"/>`],
};

function cursorImage(content: string): string {
  // The namespace is required, because an SVG used as an image is parsed as XML and is not drawn
  // without it. Width and height equal the view box, so one path unit is one CSS pixel and
  // hotspots can be given in the drawing's own coordinates.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${content}</svg>`;
  // Encoding is needed for three characters above all: `#` would start a URL fragment, a double
  // quote would end the CSS string, and `<` could close the style element that the rules are
  // placed in. For example, fill="#000" becomes fill%3D%22%23000%22. Parentheses stay as they are,
  // which is harmless inside the quoted URL.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The style rules that show each cursor on the element matched by `target` under the host's attribute. */
export function cursorStyleRules(target: string): string {
  const rules: string[] = [];
  // The order of the entries does not matter: the host has one `cursor` value at a time, so no two
  // of these rules match together.
  for (const [name, [x, y, content]] of Object.entries(canvasCursors)) {
    // CSS demands a keyword after the images; without `auto` the browser would drop the whole
    // declaration. It also serves when the picture cannot be shown. For `text-add` the value ends
    // in "4.5 4.5, auto".
    const value = `${cursorImage(content)} ${x} ${y}, auto`;
    // `selection` also matches a host without the attribute, the state of an element before it is
    // connected. The target is repeated in both halves because a comma starts a new selector; for
    // the same reason `target` must not be a comma list itself. Names go into the quoted attribute
    // value unescaped, so they must hold no quotes or backslashes.
    const selector = name === 'selection' ? `:host(:not([cursor])) ${target}, :host([cursor="selection"]) ${target}` : `:host([cursor="${name}"]) ${target}`;
    rules.push(`${selector} { cursor: ${value}; }`);
  }
  return rules.join('\n');
}
