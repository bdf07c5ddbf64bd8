// The local emulators' REST doors, for the tests, the benchmark and npm start's demo data. Writes
// and reads carry the database emulator's owner credential, which passes every rule.
import { DEMO_PROJECT_ID, DEMO_SETTINGS } from '../services/deployment-settings';

/** The database namespace of the demo project, where npm start and the journeys keep their data. */
export const DEMO_DATABASE_NAMESPACE = `${DEMO_PROJECT_ID}-default-rtdb`;

const OWNER = { Authorization: 'Bearer owner' };

export interface OwnerDatabase {
  write(path: string, value: unknown): Promise<void>;
  read(path: string): Promise<unknown>;
  /** Replaces the access rules of this namespace only. */
  setRules(rules: object): Promise<void>;
}

export function ownerDatabase(port: number, namespace = DEMO_DATABASE_NAMESPACE, host = '127.0.0.1'): OwnerDatabase {
  const url = (path: string) => `http://${host}:${port}/${path}.json?ns=${encodeURIComponent(namespace)}`;
  const send = async (method: 'GET' | 'PUT', path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(url(path), {
      method,
      headers: body === undefined ? OWNER : { ...OWNER, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} /${path} in ${namespace}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  return {
    async write(path, value) {
      await send('PUT', path, value);
    },
    read: (path) => send('GET', path),
    async setRules(rules) {
      await send('PUT', '.settings/rules', rules);
    },
  };
}

export async function writeAsOwner(databasePort: number, path: string, value: unknown): Promise<void> {
  await ownerDatabase(databasePort).write(path, value);
}

export function readAsOwner(databasePort: number, path: string): Promise<unknown> {
  return ownerDatabase(databasePort).read(path);
}

const identityToolkit = (authPort: number, call: string) =>
  `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/${call}?key=${DEMO_SETTINGS.backend.apiKey}`;

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { response, body: (await response.json()) as Record<string, unknown> & { error?: { message: string } } };
}

/** Creates an e-mail account on the Auth emulator and answers its uid. */
export async function createAccount(authPort: number, email: string, password: string): Promise<string> {
  const { response, body } = await postJson(identityToolkit(authPort, 'accounts:signUp'), {
    email,
    password,
    returnSecureToken: true,
  });
  if (!response.ok || typeof body['localId'] !== 'string') {
    throw new Error(`creating ${email}: ${body.error?.message ?? response.status}`);
  }
  return body['localId'];
}

/** The uid when the password is right, else null. */
export async function passwordSignIn(authPort: number, email: string, password: string): Promise<string | null> {
  const { body } = await postJson(identityToolkit(authPort, 'accounts:signInWithPassword'), {
    email,
    password,
    returnSecureToken: true,
  });
  return typeof body['localId'] === 'string' ? body['localId'] : null;
}

/** The uid of the account with this e-mail address, or null. */
export async function lookupUid(authPort: number, email: string): Promise<string | null> {
  const { body } = await postJson(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:lookup`,
    { email: [email] },
    OWNER,
  );
  const users = body['users'] as { localId: string }[] | undefined;
  return users?.[0]?.localId ?? null;
}

export async function clearAccounts(authPort: number): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${DEMO_PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`clearing accounts: ${response.status}`);
}
