// Template placeholders and the preview of what the customer will read.

import { isRecord } from './whatsapp-records';
import type { TemplateValues, WhatsAppTemplate } from './whatsapp-types';

// "{{", blanks, a name of letters, digits or underscores, blanks, "}}".
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/** The names of the header's placeholders, then the body's, each once, in order of first appearance. */
export function templateVariables(template: WhatsAppTemplate | null | undefined): string[] {
  const variables = isRecord(template?.variables) ? template.variables : {};
  const names = [...textList(variables.header), ...textList(variables.body)];
  return [...new Set(names)];
}

/** The template as it will reach the customer, filled with the values entered so far. */
export function templatePreview(template: WhatsAppTemplate | null | undefined, values: TemplateValues = {}): string {
  if (!template) return '';
  const fill = (part: unknown): string =>
    typeof part === 'string'
      ? part.replace(PLACEHOLDER, (placeholder, name: string) => {
          const value = Object.hasOwn(values, name) ? values[name] : undefined;
          return typeof value === 'string' && value !== '' ? value : placeholder;
        })
      : '';
  const pieces = [fill(template.header), fill(template.body), typeof template.footer === 'string' ? template.footer : ''];
  const buttons = textList(template.buttons);
  if (buttons.length > 0) pieces.push(buttons.map((button) => `[ ${button} ]`).join('  '));
  return pieces.filter((piece) => piece !== '').join('\n\n');
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
