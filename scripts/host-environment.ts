// The environment the host is started with. Node reads and parses NODE_EXTRA_CA_CERTS (a
// certificate bundle some build machines set for npm) before it runs a line of the host, which
// here costs about 85 ms of every start. The host opens no TLS connection of its own (the
// page's go through the browser and its own certificate store), so the variable only slows it.
export function hostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _unused, ...rest } = env;
  return rest;
}
