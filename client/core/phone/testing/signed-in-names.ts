import type { CallLogEntry, Contact, SipAccount } from '../../storage-records';
import { CallerNames, type NamedNumber } from '../caller-names';
import { createPhoneFormat } from '../phone-format';

export interface NamesFixture {
  contacts?: Contact[];
  callLogs?: CallLogEntry[];
  rooms?: NamedNumber[];
  /** The account's own numbers (their country is home); +1 by default. */
  ownNumbers?: string[];
}

/** The real names service with the real numbering plan, signed in with these lists. */
export async function signedInNames({ contacts = [], callLogs = [], rooms = [], ownNumbers = ['+15550100011'] }: NamesFixture = {}): Promise<CallerNames> {
  const names = new CallerNames({
    loadFormat: async (options) => createPhoneFormat(options),
    region: 'US',
    ownNumbers: async () => ownNumbers,
    contacts: { list: async () => contacts },
    callLogs: { list: async () => callLogs },
    rooms: { enabled: () => true, list: async () => rooms },
  });
  names.connect({ username: '1001', domain: 'sandbox.test' } as SipAccount, { isActive: () => true });
  await names.ready();
  return names;
}
