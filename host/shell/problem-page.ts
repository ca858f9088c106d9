// The page the window shows instead of the app when the host cannot run it (its saved data
// cannot be opened): what is wrong and what the user can do, in the app's colours. It is a
// data: address of its own, so no page script and no bridge comes with it.
import type { ProblemNotice } from '../store/store-problem';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function problemPageHtml(notice: ProblemNotice): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tarnwick</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: #f1f5f9; color: #0f2a44;
    font: 15px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
  main { max-width: 34rem; margin: 1.5rem; padding: 2rem 2.25rem; background: #fff; border: 1px solid #e2e8f0;
    border-radius: 1rem; box-shadow: 0 1px 2px rgb(15 42 68 / 0.08); }
  h1 { margin: 0 0 0.75rem; font-size: 1.35rem; line-height: 1.3; }
  p { margin: 0.6rem 0 0; overflow-wrap: anywhere; }
  .detail { color: #334155; }
  /* The page cannot read the saved theme (the saved data is what is wrong): it follows the desktop. */
  @media (prefers-color-scheme: dark) {
    :root { color-scheme: dark; }
    body { background: #0b121d; color: #e3ebf6; }
    main { background: #131c2b; border-color: #2a3649; }
    .detail { color: #c6cfdb; }
  }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(notice.title)}</h1>
  <p class="detail">${escapeHtml(notice.detail)}</p>
  <p>${escapeHtml(notice.advice)}</p>
</main>
</body>
</html>
`;
}

export function problemPageUrl(notice: ProblemNotice): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(problemPageHtml(notice))}`;
}
