/*
 * Drives the sign-in form as a user would and checks the sequence behind it: validate, check
 * connectivity, start and register the line, store the account, hand over. The fake services
 * record the calls, so a test can show both what ran and what an earlier failure kept from
 * running. Failures must leave a message on screen, nothing stored and a form that is ready for
 * another attempt.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeShellServices, renderWithServices } from '../../app/testing/shell-services';
import { LoginScreen } from './LoginScreen';

/**
 * A test can pass its own onLoggedIn to log or delay the hand-over. The fill helper skips empty
 * values, so those fields are left untouched, as by a user who never entered them.
 */
function setup(onLoggedIn = vi.fn(async () => {})) {
  const services = fakeShellServices();
  renderWithServices(<LoginScreen onLoggedIn={onLoggedIn} />, services);
  const user = userEvent.setup();
  const fill = async (extension: string, password: string, name = '') => {
    if (extension) await user.type(screen.getByLabelText('Extension'), extension);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    if (name) await user.type(screen.getByLabelText(/Display Name/), name);
  };
  return { services, user, fill, onLoggedIn };
}

describe('LoginScreen', () => {
  it('focuses the extension field and offers the fields to a password manager', () => {
    setup();
    const extension = screen.getByLabelText('Extension');
    expect(extension).toHaveFocus();
    expect(extension).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    // The version comes from the settings of the fake services, not from a constant in the screen.
    expect(screen.getByText('Powered by Tarnwick · v9.9.9')).toBeInTheDocument();
  });

  it.each([
    ['1001', ''],
    ['', 'secret'],
  ])('refuses extension %j with password %j without touching SIP', async (extension, password) => {
    const { services, user, fill } = setup();
    await fill(extension, password);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // A synchronous query is enough, since the empty-field check returns before signIn reaches its
    // first await.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your extension and password.');
    expect(services.sip.init).not.toHaveBeenCalled();
  });

  it('while offline shows the offline message and never contacts the SIP server', async () => {
    const { services, user, fill } = setup();
    // Can be switched after rendering because signIn asks for connectivity at submit time.
    services.connectivity.isOnline.mockReturnValue(false);
    await fill('1001', 'demo1001');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You are offline.');
    expect(services.sip.init).not.toHaveBeenCalled();
    // The offline error is thrown before lineStarted is set, so the failure path has no line to
    // stop.
    expect(services.sip.unregister).not.toHaveBeenCalled();
    expect(services.accounts.saveSipAccount).not.toHaveBeenCalled();
  });

  it('registers, then stores the account exactly as typed, then hands over; Enter in the name field submits', async () => {
    // One shared log for the three steps. Separate call counts could not show that the account is
    // stored only after registration succeeded.
    const order: string[] = [];
    const { services, user, fill, onLoggedIn } = setup(vi.fn(async () => void order.push('loggedIn')));
    services.sip.register.mockImplementation(async () => {
      order.push('register');
      return { success: true };
    });
    services.accounts.saveSipAccount.mockImplementation(async () => void order.push('save'));
    // The surrounding spaces are deliberate: they must survive into the SIP login, the account id
    // and the stored password. The name stays empty, so displayName falls back to the extension,
    // spaces included.
    await fill(' 1001 ', 'pw with space ');
    await user.type(screen.getByLabelText(/Display Name/), '{Enter}');

    // The button gets its label back in the finally block, after onLoggedIn has ended, so waiting
    // for it means the whole sequence is over.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(services.sip.init).toHaveBeenCalledWith({
      username: ' 1001 ',
      password: 'pw with space ',
      domain: 'sip.test.invalid',
      wsServer: 'ws://127.0.0.1:8089/ws',
    });
    expect(order).toEqual(['register', 'save', 'loggedIn']);
    const stored = services.accounts.saveSipAccount.mock.calls[0]?.[0];
    expect(stored).toMatchObject({
      id: ' 1001 @sip.test.invalid',
      username: ' 1001 ',
      password: 'pw with space ',
      displayName: ' 1001 ',
      domain: 'sip.test.invalid',
      wsServer: 'ws://127.0.0.1:8089/ws',
    });
    // createdAt depends on the clock, so it is only required to parse as a date; a missing value
    // would give NaN and fail.
    expect(Number.isNaN(Date.parse(stored?.createdAt ?? ''))).toBe(false);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows "Connecting…" and disables the form while busy', async () => {
    const { services, user, fill } = setup();
    // The mock puts the promise's resolver here when register is called, so the test decides how
    // long the form stays busy.
    let finish: () => void = () => {};
    services.sip.register.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ success: true }))));
    await fill('1001', 'demo1001', 'Ada');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    const busyButton = screen.getByRole('button', { name: 'Connecting…' });
    expect(busyButton).toBeDisabled();
    expect(screen.getByLabelText('Extension')).toBeDisabled();
    finish();
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeEnabled();
    // A typed name is stored as given instead of the extension.
    expect(services.accounts.saveSipAccount.mock.calls[0]?.[0]).toMatchObject({ displayName: 'Ada' });
  });

  // An error's own message is shown if it has one; an empty message or a rejection without an
  // Error gives the general text.
  it.each([
    ['the engine message', new Error("We couldn't sign you in. Please double-check your extension and password."), "We couldn't sign you in. Please double-check your extension and password."],
    ['the fallback for a failure without message', new Error(''), 'Failed to connect. Check your credentials.'],
    ['the fallback for a non-error rejection', undefined, 'Failed to connect. Check your credentials.'],
  ])('a failed registration shows %s and stores nothing', async (_case, failure, shown) => {
    const { services, user, fill, onLoggedIn } = setup();
    // Registration fails after init has succeeded, so the line is already started and has to be
    // stopped again.
    services.sip.register.mockRejectedValue(failure);
    await fill('1001', 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(services.accounts.saveSipAccount).not.toHaveBeenCalled();
    expect(onLoggedIn).not.toHaveBeenCalled();
    // The refused line is stopped, so it does not keep retrying the wrong password.
    expect(services.sip.unregister).toHaveBeenCalledTimes(1);
    // The keyboard focus, lost while the fields were disabled, is back where the fix is typed.
    expect(screen.getByLabelText('Password')).toHaveFocus();
    // Editing keeps the error; the next submit clears it.
    await user.type(screen.getByLabelText('Password'), 'x');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });
});
