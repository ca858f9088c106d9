/*
 * Checks the inbox's rules for numbers and events, then the template picker's rules for selection,
 * labels and missing values. Plain objects go straight into the functions, with no rendering or
 * loading. The picker cases share two templates, one sendable and one not, and `templatePreview`
 * is run beside the placeholder rules to show how both treat the same malformed template.
 */
import { describe, expect, it } from 'vitest';
import { activationState, chooseNumber, reloadsInbox } from './inbox-rules';
import { examplePlaceholder, initialTemplate, missingValueError, placeholderLabel, placeholderNames, templateOptionLabel } from './template-picker-rules';
import { templatePreview } from './whatsapp-templates';
import type { WhatsAppNumber, WhatsAppTemplate } from './whatsapp-types';

describe('inbox rules', () => {
  it.each([
    [{ whatsapp_activation_status: 'activated' }, 'Activated', '#16a34a', true],
    [{ whatsapp_activation_status: 'pending' }, 'Pending', '#ca8a04', false],
    [{ whatsapp_activation_status: 'reprocess' }, 'Reprocess', '#0891b2', false],
    [{}, 'Not activated', '#94a3b8', false],
    [{ whatsapp_activation_status: 'suspended' }, 'suspended', '#94a3b8', false],
  ] as const)('%j shows %s', (number, label, color, activated) => {
    // A status outside the label table shows its raw text in the grey of "not_requested", and only
    // 'activated' sets the flag.
    expect(activationState(number as Pick<WhatsAppNumber, 'whatsapp_activation_status'>)).toMatchObject({ label, color, activated });
  });

  it('selects the wanted activated number, else the default, else the first', () => {
    const b = { phone_number_id: 2 };
    const c = { phone_number_id: 3, is_default: true };
    // `toBe` compares identity: the entry itself is returned, not a copy. The default wins here
    // although it comes second.
    expect(chooseNumber([b, c], undefined)).toBe(c);
    // The wanted id may be a string while the record holds a number, as both are compared as
    // strings.
    expect(chooseNumber([b, c], '2')).toBe(b);
    expect(chooseNumber([b, c], 9)).toBe(c);
    expect(chooseNumber([b], 9)).toBe(b);
    expect(chooseNumber([], 2)).toBeUndefined();
  });

  it.each([
    [{ event_type: 'sms' }, false],
    [{ event_type: 'whatsapp' }, true],
    [{ event_type: 'WA' }, true],
    [{}, true],
  ])('event %j reloads the inbox: %s', (event, reloads) => {
    // Only an event recognised as 'sms' is ignored; one without a type still reloads the list.
    expect(reloadsInbox(event)).toBe(reloads);
  });
});

describe('template picker rules', () => {
  it.each([
    ['name', 'Name'],
    ['order_id', 'Order ID'],
    ['DELIVERY__date', 'Delivery date'],
    ['1', 'Value 1'],
    ['_', '_'],
  ])('labels the placeholder %s "%s"', (name, label) => {
    // Runs of underscores split the words, and words such as "id" are put in capitals. "_" leaves
    // no words at all, so the raw name is shown instead of an empty label.
    expect(placeholderLabel(name)).toBe(label);
  });

  // `name` stands in both header and body but must be asked for once, and `code` has no example.
  const order: WhatsAppTemplate = {
    id: 'tpl-1',
    name: 'order_update',
    language: 'en_US',
    category: 'UTILITY',
    sendable: true,
    header: 'Order {{name}}',
    body: 'Hi {{ name }}, code {{code}}',
    variables: { header: ['name'], body: ['name', 'code'] },
    examples: { name: 'Ana' },
  };
  const promo: WhatsAppTemplate = { id: 'tpl-2', name: 'promo', language: 'en', category: 'MARKETING', sendable: false };

  it('opens on the first sendable template, else the first', () => {
    // `promo` comes first but isn't sendable, so the picker skips it.
    expect(initialTemplate([promo, order])).toBe(order);
    expect(initialTemplate([promo])).toBe(promo);
    expect(initialTemplate([])).toBeUndefined();
  });

  it.each([
    [order, 'order_update (en_US, utility)'],
    [promo, 'promo (en, marketing) – can’t be sent from here'],
    [{ id: 7, language: 'de', sendable: true }, '7 (de)'],
  ])('lists %j as %s', (template, label) => {
    // Without a name the id is shown, and without a category its comma goes too.
    expect(templateOptionLabel(template)).toBe(label);
  });

  it.each([
    [{}, 'Fill in Name first.'],
    [{ name: ' ' }, 'Fill in Name first.'],
    [{ name: 'Ana' }, 'Fill in Code first.'],
    [{ name: ' Ana ', code: '7' }, null],
  ])('values %j: %s', (values, error) => {
    // Names are checked in template order, so Name is reported before Code. Values are trimmed for
    // this check, which makes ' ' count as blank.
    expect(missingValueError(placeholderNames(order), values)).toBe(error);
  });

  it('a template whose lists miss placeholders of its text still asks for them and previews what it can', () => {
    // The casts force in lists of the wrong shape. `ref` is found by scanning the text, while
    // {{bad name}} has a space inside and doesn't count as a placeholder.
    const malformed: WhatsAppTemplate = { id: 'x', body: 'Dear {{name}}, ref {{ ref }} and {{bad name}}', variables: { body: 'name' as unknown as string[], header: [3 as unknown as string] } };
    expect(placeholderNames(malformed)).toEqual(['name', 'ref']);
    expect(missingValueError(placeholderNames(malformed), { name: 'Bo' })).toBe('Fill in Ref first.');
    // A placeholder without a value stays as written, inner spaces included.
    expect(templatePreview(malformed, { name: 'Bo' })).toBe('Dear Bo, ref {{ ref }} and {{bad name}}');
    expect(placeholderNames(undefined)).toEqual([]);
  });

  it('shows an example only where the template gives one', () => {
    expect(examplePlaceholder(order, 'name')).toBe('e.g. Ana');
    expect(examplePlaceholder(order, 'code')).toBe('');
    // `toString` is inherited by ordinary objects, so only the template's own keys may count as
    // examples.
    expect(examplePlaceholder(order, 'toString')).toBe('');
  });
});
