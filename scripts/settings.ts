// The deployment settings from the builder's environment; without a backend project, the demo one.
import { DEMO_SETTINGS, type DeploymentSettings } from '../src/services/deployment-settings.ts';

/**
 * Maps each backend field to the variable that fills it. Both the check for missing names and the
 * building of the backend walk this table, so an entry added here is also required from then on.
 */
const BACKEND_VARIABLES = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  databaseURL: 'FIREBASE_DATABASE_URL',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
} as const;

/**
 * Unset or empty gives the fallback; "0", "80.5", "abc" and "70000" throw, naming the variable.
 */
function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535) throw new Error(`${name} must be a port number`);
  return parsed;
}

export function settingsFromEnvironment(env: Record<string, string | undefined>): DeploymentSettings {
  const text = (name: string, fallback: string) => env[name] || fallback;
  // The project id alone decides: without it the other backend variables are ignored and the demo
  // backend is used.
  const production = Boolean(env[BACKEND_VARIABLES.projectId]);
  let backend = DEMO_SETTINGS.backend;
  if (production) {
    // Collects all the missing names first, so one error lists them together. A partly set backend
    // is never filled up from the demo one.
    const missing = Object.values(BACKEND_VARIABLES).filter((name) => !env[name]);
    if (missing.length) throw new Error(`missing backend settings: ${missing.join(', ')}`);
    backend = Object.fromEntries(
      Object.entries(BACKEND_VARIABLES).map(([field, name]) => [field, env[name] as string]),
    ) as unknown as DeploymentSettings['backend'];
  }
  // With a real backend the emulators are null and their port variables aren't even parsed, so a
  // bad value there goes unnoticed.
  return {
    appName: text('APP_NAME', DEMO_SETTINGS.appName),
    backend,
    emulators: production
      ? null
      : {
          auth: port(env['AUTH_EMULATOR_PORT'], DEMO_SETTINGS.emulators!.auth, 'AUTH_EMULATOR_PORT'),
          database: port(env['DATABASE_EMULATOR_PORT'], DEMO_SETTINGS.emulators!.database, 'DATABASE_EMULATOR_PORT'),
        },
    badgeHost: text('BADGE_HOST', DEMO_SETTINGS.badgeHost),
    donorDriveHost: text('DONOR_DRIVE_HOST', DEMO_SETTINGS.donorDriveHost),
    donorDriveParticipantId: text('DONOR_DRIVE_PARTICIPANT_ID', DEMO_SETTINGS.donorDriveParticipantId),
    organisationHost: text('ORGANISATION_HOST', DEMO_SETTINGS.organisationHost),
    aboutCreditName: text('ABOUT_CREDIT_NAME', DEMO_SETTINGS.aboutCreditName),
    adminRequestAddress: text('ADMIN_REQUEST_ADDRESS', DEMO_SETTINGS.adminRequestAddress),
  };
}
