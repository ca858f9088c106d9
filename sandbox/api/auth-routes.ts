// Sign-in with extension and password, Bearer tokens, and sign-out (which revokes the token).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FixtureUser } from '../fixture';
import type { SandboxState } from '../state';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';

/**
 * The scheme matches in any case and trailing spaces are dropped: `bearer abc ` gives `abc`.
 * Another scheme, or a token with a space inside, gives undefined, which `requireUser` treats like
 * a missing header.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in user of a request; 401 when the token is missing, unknown or revoked. */
export function requireUser(state: SandboxState, request: FastifyRequest): FixtureUser {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : state.userForToken(token);
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  return user;
}

export function registerAuthRoutes(app: FastifyInstance, state: SandboxState): void {
  app.post('/api/login', async (request) => {
    const body = bodyRecord(request.body);
    const { username, password } = body;
    // Both fields are checked before anything is thrown, so one 422 can report both.
    const errors: Record<string, string> = {};
    if (typeof username !== 'string' || username.trim() === '') errors.username = 'The username field is required.';
    if (typeof password !== 'string' || password === '') errors.password = 'The password field is required.';
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // The extension is trimmed but the password is not: ` 1001 ` signs in as `1001`, while a space
    // in the password counts.
    const user = state.checkCredentials(String(username).trim(), String(password));
    if (!user) throw new HttpError(401, 'Invalid extension or password.');
    return {
      token: state.issueToken(user.extension),
      token_type: 'Bearer',
      user: { extension: user.extension, name: user.name },
    };
  });

  app.post('/api/logout', async (request) => {
    // Runs first, so a missing or already revoked token gets 401 instead of a success message. It
    // returns the user, not the token, hence the second read of the header.
    requireUser(state, request);
    const token = bearerToken(request);
    if (token) state.revokeToken(token);
    return { message: 'Signed out.' };
  });
}
