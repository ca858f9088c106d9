// The environment the host is started with. Node reads and parses NODE_EXTRA_CA_CERTS (a
// certificate bundle some build machines set for npm) before it runs a line of the host, which
// here costs about 85 ms of every start. The host opens no TLS connection of its own (the
// page's go through the browser and its own certificate store), so the variable only slows it.
export function hostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _unused, ...rest } = env;
  return rest;
}

/**
 * Node's options for the host. V8's lite mode (no optimising compiler, leaner code and heap)
 * takes about 9 MB off the host's resident memory and leaves its start as it was (both
 * measured by bench:startup); the host does no heavy computing. Lite mode turns WebAssembly
 * off, which the host never uses: saying so up front keeps V8 from warning about it on each start.
 */
export const HOST_NODE_OPTIONS: readonly string[] = ['--lite-mode', '--no-expose-wasm'];
