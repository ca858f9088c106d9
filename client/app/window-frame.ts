// Whether the window draws a title bar of its own. On Linux and Windows the window manager
// frames the window with one; on macOS the window has none, so the page gives it a strip to drag.

/** True where the page must draw the strip the window is dragged by (macOS). */
export function needsDragStrip(platform: string = navigator.platform): boolean {
  return /^Mac/i.test(platform);
}
