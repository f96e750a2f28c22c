// The 16×16 drawings of the drawing controls (a diagram's or a mind map's toolbar, the
// full-screen viewer), drawn in the text colour.
const OPEN = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">'

export const drawingIcons = {
  /** circled plus */
  zoomIn: `${OPEN}<circle cx="8" cy="8" r="6.25"/><path d="M8 5.25v5.5M5.25 8h5.5"/></svg>`,
  /** circled minus */
  zoomOut: `${OPEN}<circle cx="8" cy="8" r="6.25"/><path d="M5.25 8h5.5"/></svg>`,
  /** downward arrow into a tray */
  download: `${OPEN}<path d="M8 2v7.5M5 6.75l3 3 3-3"/><path d="M2.5 10.5v2.25c0 .55.45 1 1 1h9c.55 0 1-.45 1-1V10.5"/></svg>`,
  /** four corners opening outwards */
  fullScreen: `${OPEN}<path d="M2.5 6V2.5H6M10 2.5h3.5V6M13.5 10v3.5H10M6 13.5H2.5V10"/></svg>`,
  /** a cross */
  close: `${OPEN}<path d="M3.5 3.5l9 9M12.5 3.5l-9 9"/></svg>`,
} as const
