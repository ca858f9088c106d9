// The stored account record the shell builds at sign-in and the session runs on.

export interface SipAccount {
  id: string;
  username: string;
  password: string;
  domain: string;
  wsServer: string;
  displayName: string;
  createdAt: string;
  apiDomain?: string;
  apiBaseUrl?: string;
  baseUrl?: string;
}
