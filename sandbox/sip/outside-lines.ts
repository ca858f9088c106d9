// Callers from outside the company. On the hosted service they reach a user through its carrier
// trunk, presented by their own phone number; in the sandbox such a caller is a SIP user whose
// extension is that number (national form, as carriers present it), so a test peer can call in
// "from outside" through the same Kamailio as everyone else.

export interface OutsideLine {
  extension: string;
  password: string;
}

export const OUTSIDE_LINES: readonly OutsideLine[] = [{ extension: '5550109999', password: 'outside9999' }];
