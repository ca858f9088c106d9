/*
 * Opens the template dialog on fake services with one sendable template and drives it as a user
 * would. One pass covers both outcomes of sending: first with a placeholder left blank, which must
 * stop before the service is called, then with all of them filled.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from './testing/fake-services';
import { WhatsAppTemplatePicker } from './WhatsAppTemplatePicker';
import type { WhatsAppTemplate } from './whatsapp-types';

/**
 * The body uses name, order_id, day, while the variables list starts with order_id. The difference
 * shows which order the fields follow.
 */
const ORDER: WhatsAppTemplate = {
  id: 'tpl-order',
  name: 'order_update',
  language: 'en_US',
  sendable: true,
  body: 'Hi {{name}}, your order {{order_id}} ships {{day}}.',
  variables: { body: ['order_id', 'name', 'day'] },
};

afterEach(cleanup);

function openPicker() {
  const fake = fakeServices();
  fake.whatsapp.getTemplates.mockResolvedValue([ORDER] as never);
  render(<WhatsAppTemplatePicker services={fake.services} phoneNumberId="21" receiver="+15550100001" onSent={vi.fn()} onClose={vi.fn()} />);
  return fake;
}

describe('the template picker', () => {
  it('labels each field by its placeholder in words, and a blank one gets the error, the focus and its description', async () => {
    const user = userEvent.setup();
    const fake = openPicker();
    const dialog = await screen.findByRole('dialog', { name: 'Send a template' });
    await within(dialog).findByRole('combobox', { name: 'Template' });
    // The fields follow the variables list, not the body, and "order_id" is worded as "Order ID".
    expect(within(dialog).getAllByRole('textbox').map((field) => (field as HTMLInputElement).labels?.[0]?.textContent)).toEqual(['Order ID', 'Name', 'Day']);

    await user.type(within(dialog).getByLabelText('Order ID'), 'A-1042');
    await user.click(within(dialog).getByRole('button', { name: 'Send template' }));
    // Name is the first blank field after Order ID, so it gets the error although Day is blank
    // too.
    const name = within(dialog).getByLabelText('Name');
    expect(name).toHaveFocus();
    expect(name).toHaveAttribute('aria-invalid', 'true');
    expect(name).toHaveAccessibleDescription('Fill in Name first.');
    // One alert only: the message stands at the field and is not repeated at the foot of the
    // dialog.
    expect(within(dialog).getAllByRole('alert')).toHaveLength(1);
    expect(fake.whatsapp.sendTemplate).not.toHaveBeenCalled();

    await user.type(name, 'Ana');
    await user.type(within(dialog).getByLabelText('Day'), 'today');
    await user.click(within(dialog).getByRole('button', { name: 'Send template' }));
    expect(fake.whatsapp.sendTemplate).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ parameters: { order_id: 'A-1042', name: 'Ana', day: 'today' } }));
  });
});
