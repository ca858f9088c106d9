// Where the local sandbox service listens by default. The sandbox build of the page points at
// these, and the sandbox starts on them unless told otherwise (tests pick free ports).
export const SANDBOX_DEFAULTS = {
  domain: 'sandbox.tarnwick.test',
  host: '127.0.0.1',
  apiPort: 8480,
  sipPort: 8089,
  sipPath: '/ws',
} as const;
