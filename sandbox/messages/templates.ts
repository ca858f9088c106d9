// WhatsApp templates: their placeholders and the text a template sends once filled in.
import type { TemplateRecord } from './fixture-messages';

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/** Header names, then body names, each once. */
export function templateVariables(template: TemplateRecord): string[] {
  return [...new Set([...(template.variables.header ?? []), ...(template.variables.body ?? [])])];
}

/** The text the customer receives: header, body and footer, placeholders filled. */
export function templateText(template: TemplateRecord, values: Readonly<Record<string, string>>): string {
  const fill = (text: string | undefined): string => (text ?? '').replace(PLACEHOLDER, (whole, name: string) => values[name] ?? whole);
  return [fill(template.header), fill(template.body), template.footer ?? ''].filter((piece) => piece !== '').join('\n\n');
}
