// A build step that puts the page's stylesheet into index.html itself. The window fetches every
// file of the page through the host (one DevTools round trip each), and a linked stylesheet
// holds back the first paint until it has arrived; inline, the styles come with the page.
import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;

export function inlineStylesheet(): Plugin {
  return {
    name: 'tarnwick-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const asset = bundle[fileName];
          const source = asset?.type === 'asset' ? String(asset.source) : null;
          // A stylesheet that could end the style element early stays a linked file.
          if (source === null || /<\/style/i.test(source)) return link;
          // Nothing else loads the file (no script names it): it would only ship twice.
          const named = Object.values(bundle).some((output) => output.type === 'chunk' && output.code.includes(fileName.split('/').pop() ?? fileName));
          if (!named) Reflect.deleteProperty(bundle, fileName);
          return `<style>${source}</style>`;
        });
      },
    },
  };
}
