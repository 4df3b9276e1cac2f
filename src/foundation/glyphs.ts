// The app's own glyphs, drawn inline so that no icon font has to be fetched. Each glyph is a few
// strokes on a 24 × 24 grid in the current text colour.

/** Stroked paths of each glyph; a `+` prefix marks a filled shape. */
export const GLYPHS = {
  route: ['M6 19a2 2 0 1 0 0.01 0', 'M18 5a2 2 0 1 0 0.01 0', 'M6 17V12a3 3 0 0 1 3-3h6a3 3 0 0 0 3-3', 'M8 19h7a3 3 0 0 0 3-3v-3'],
  bell: ['M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15z', 'M10 21h4'],
  'vector-square': ['M5 5h3v3H5z', 'M16 5h3v3h-3z', 'M5 16h3v3H5z', 'M16 16h3v3h-3z', 'M8 6.5h8', 'M8 17.5h8', 'M6.5 8v8', 'M17.5 8v8'],
  trip: ['M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z', 'M12 10a2 2 0 1 0 0.01 0'],
  'charging-station': ['M5 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16', 'M3 21h14', 'M15 9h2a2 2 0 0 1 2 2v5a1.5 1.5 0 0 0 3 0V8l-3-3', 'M10.5 7 8 12h4l-2.5 5'],
  chartnew: ['M4 20h16', 'M6 20v-6', 'M10 20V9', 'M14 20v-8', 'M18 20V5'],
  car: ['M4 16v-4l2-5h12l2 5v4z', 'M3 12h18', 'M7 16v3', 'M17 16v3', 'M7.5 14a0.5 0.5 0 1 0 0.01 0', 'M16.5 14a0.5 0.5 0 1 0 0.01 0'],
  envelope: ['M3 6h18v12H3z', 'M3 6l9 7 9-7'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4', 'M14 20h6'],
  'chart-line': ['M4 4v16h16', 'M7 15l4-5 3 3 5-6'],
  microphone: ['M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21', 'M8.5 21h7'],
  camera: ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 10a3.5 3.5 0 1 0 0.01 0'],
  'sign-out-alt': ['M10 4H5v16h5', 'M14 8l4 4-4 4', 'M18 12H9'],
  user: ['M12 4a4 4 0 1 0 0.01 0', 'M4.5 20a7.5 7.5 0 0 1 15 0'],
  // map buttons
  crosshairs: ['M12 6a6 6 0 1 0 0.01 0', 'M12 2v4', 'M12 18v4', 'M2 12h4', 'M18 12h4', '+M12 10.5a1.5 1.5 0 1 0 0.01 0'],
  directions: ['M12 2.5l9.5 9.5-9.5 9.5L2.5 12z', 'M9 14.5V12a1.5 1.5 0 0 1 1.5-1.5H15', 'M13 8.5l2 2-2 2'],
  webcam: ['M12 3a7 7 0 1 0 0.01 0', 'M12 7.5a2.5 2.5 0 1 0 0.01 0', 'M8 21h8', 'M12 17v4'],
  map: ['M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z', 'M9 4v14', 'M15 6v14'],
  satellite: ['M7.5 7.5l4 4', 'M4 8l4-4 3 3-4 4z', 'M13 17l4-4 3 3-4 4z', 'M9.5 14.5l5-5', 'M5 19a4 4 0 0 1 4-4'],
} as const satisfies Record<string, readonly string[]>

export type GlyphName = keyof typeof GLYPHS
