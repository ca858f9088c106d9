import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../core/api/messaging-service';
import { TooltipProvider } from '../../ui';
import { ConversationScreen } from './ConversationScreen';
import { ACCOUNT, fakeSmsServices, setPageVisible, type FakeSmsServices } from './testing/fake-sms-services';

const ROUTE = { phoneNumber: '+15550199001', name: '+15550199001', phoneNumberId: '11', senderPhoneNumber: '+15550100011' };
const OTHER = { ...ROUTE, phoneNumber: '+15550199002', name: '+15550199002' };
let services: FakeSmsServices;

function open(state: typeof ROUTE) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
      <TooltipProvider>
        <ConversationScreen services={services} />
      </TooltipProvider>
    </MemoryRouter>,
  );
}

const message = (id: number, text: string): ServerRecord => ({ id, text, direction: 'inbound', created_at: new Date().toISOString(), status: 'received' });

/** The next thread answers only when `answer` is called. */
function holdNextAnswer(): (records: ServerRecord[]) => void {
  let resolve: (records: ServerRecord[]) => void = () => undefined;
  const answer = new Promise<ServerRecord[]>((settle) => (resolve = settle));
  services.api.getMessages.mockImplementationOnce(() => answer);
  return (records) => resolve(records);
}

beforeEach(() => {
  services = fakeSmsServices();
  services.kept.startSession(ACCOUNT);
  setPageVisible(true);
  vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
  services.api.getMessages.mockResolvedValue([message(1, 'Shown on the first visit')]);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a conversation on a return visit', () => {
  it('paints the thread it showed before its request answers, then refreshes it in place', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    const answer = holdNextAnswer();
    open(ROUTE);
    expect(screen.getByText('Shown on the first visit')).toBeInTheDocument();
    answer([message(1, 'Shown on the first visit'), message(2, 'Arrived meanwhile')]);
    expect(await screen.findByText('Arrived meanwhile')).toBeInTheDocument();
  });

  it('says a failed load of the return with Retry, instead of passing the old thread off as current', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    services.api.getMessages.mockRejectedValueOnce(new Error('The service is unreachable.'));
    open(ROUTE);
    expect(await screen.findByText("Couldn't load this conversation")).toBeInTheDocument();
    expect(screen.queryByText('Shown on the first visit')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Shown on the first visit')).toBeInTheDocument();
  });

  it('shows another conversation nothing of the one kept', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    const answer = holdNextAnswer();
    open(OTHER);
    expect(screen.queryByText('Shown on the first visit')).toBeNull();
    answer([message(3, 'Their own thread')]);
    expect(await screen.findByText('Their own thread')).toBeInTheDocument();
  });
});
