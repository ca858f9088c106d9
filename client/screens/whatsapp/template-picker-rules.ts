// The template picker's rules: which template opens selected, how a template is listed, and
// which placeholder still needs a value.

import { templateVariables } from './whatsapp-templates';
import type { TemplateValues, WhatsAppTemplate } from './whatsapp-types';

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

export const NO_TEMPLATES_TEXT =
  'No approved templates yet. They’re created in the Telnyx portal (WhatsApp Messaging › Business Accounts › Message Templates), and Meta usually approves them within 24–48 hours.';
export const LOAD_FAILED_TEXT = 'Templates couldn’t be loaded. Please try again.';
export const SEND_FAILED_TEXT = 'Failed to send the template. Please try again.';
export const MAX_VALUE_LENGTH = 1024;

/** The first sendable template, else the first one, else none. */
export function initialTemplate(templates: readonly WhatsAppTemplate[]): WhatsAppTemplate | undefined {
  return templates.find((template) => template.sendable === true) ?? templates[0];
}

export function isSendable(template: WhatsAppTemplate | undefined): boolean {
  return template?.sendable === true;
}

/** "order_update (en_US, utility)", with " – can’t be sent from here" for one that isn't sendable. */
export function templateOptionLabel(template: WhatsAppTemplate): string {
  const name = typeof template.name === 'string' && template.name !== '' ? template.name : String(template.id);
  const language = typeof template.language === 'string' ? template.language : '';
  const category = typeof template.category === 'string' && template.category !== '' ? `, ${template.category.toLowerCase()}` : '';
  const suffix = isSendable(template) ? '' : ' – can’t be sent from here';
  return `${name} (${language}${category})${suffix}`;
}

/**
 * The placeholders that need a value: the template's own lists (header names, then body names),
 * then any placeholder its header or body text holds that the lists left out, so a template with
 * incomplete lists still gets a field for each and is never sent with one unfilled.
 */
export function placeholderNames(template: WhatsAppTemplate | undefined): string[] {
  if (!template) return [];
  const written = [template.header, template.body].flatMap((part) => (typeof part === 'string' ? [...part.matchAll(PLACEHOLDER)].map((match) => match[1] as string) : []));
  return [...new Set([...templateVariables(template), ...written])];
}

const UPPER_WORDS = new Set(['id', 'url', 'otp', 'pin', 'sku']);

/** A placeholder's name as its field's label: "order_id" is "Order ID", "1" is "Value 1". */
export function placeholderLabel(name: string): string {
  if (/^\d+$/.test(name)) return `Value ${name}`;
  const words = name
    .split(/_+/)
    .filter((word) => word !== '')
    .map((word) => (UPPER_WORDS.has(word.toLowerCase()) ? word.toUpperCase() : word.toLowerCase()));
  const text = words.join(' ');
  return text === '' ? name : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The first placeholder left blank (blanks only count as blank), or undefined when each has a value. */
export function firstMissingValue(names: readonly string[], values: TemplateValues): string | undefined {
  return names.find((name) => (Object.hasOwn(values, name) ? (values[name] ?? '') : '').trim() === '');
}

/** "Fill in Order ID first." for the first placeholder left blank, or null when every one has a value. */
export function missingValueError(names: readonly string[], values: TemplateValues): string | null {
  const missing = firstMissingValue(names, values);
  return missing === undefined ? null : `Fill in ${placeholderLabel(missing)} first.`;
}

/** The example shown in a placeholder's field, when the template gives one. */
export function examplePlaceholder(template: WhatsAppTemplate | undefined, name: string): string {
  const examples = template?.examples;
  const example = examples && typeof examples === 'object' && Object.hasOwn(examples, name) ? examples[name] : undefined;
  return typeof example === 'string' && example !== '' ? `e.g. ${example}` : '';
}
