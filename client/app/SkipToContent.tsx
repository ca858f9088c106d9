/** The id of the signed-in frame's main area, which the skip link moves the focus to. */
export const MAIN_CONTENT_ID = 'main-content';

/**
 * The first thing Tab reaches in the signed-in window, before the toasts and the sidebar: a link,
 * shown only while it has the focus, that moves the focus to the screen's content.
 */
export function SkipToContent() {
  return (
    <a
      href={`#${MAIN_CONTENT_ID}`}
      onClick={(event) => {
        // The route lives in the address's fragment: move the focus without changing it.
        event.preventDefault();
        document.getElementById(MAIN_CONTENT_ID)?.focus();
      }}
      className="sr-only z-[100] rounded-md bg-white px-3 py-2 text-sm font-semibold text-navy shadow focus:not-sr-only focus:fixed focus:top-2 focus:left-2"
    >
      Skip to content
    </a>
  );
}
