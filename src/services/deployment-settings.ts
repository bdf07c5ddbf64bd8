import { InjectionToken } from '@angular/core';
import { BackendConfig } from './backend-config';

/** Where the local emulators listen; the host is the one the page was served from. */
export interface EmulatorPorts {
  auth: number;
  database: number;
}

export interface DeploymentSettings {
  appName: string;
  backend: BackendConfig;
  /** Set for the demo project only; production talks to the hosted services. */
  emulators: EmulatorPorts | null;
  badgeHost: string;
  donorDriveHost: string;
  donorDriveParticipantId: string;
  organisationHost: string;
  /** Who made the app, as the About page's credit names them. */
  aboutCreditName: string;
  adminRequestAddress: string;
}

export const DEMO_PROJECT_ID = 'demo-quillmara';

/** Used when the builder's environment names no backend project. */
export const DEMO_SETTINGS: DeploymentSettings = {
  appName: 'Dance Marathon',
  backend: {
    apiKey: 'demo-api-key',
    authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
    databaseURL: `https://${DEMO_PROJECT_ID}-default-rtdb.firebaseio.com`,
    projectId: DEMO_PROJECT_ID,
    storageBucket: `${DEMO_PROJECT_ID}.appspot.com`,
    messagingSenderId: '000000000000',
  },
  emulators: { auth: 9099, database: 9000 },
  badgeHost: 'badges.example.org',
  donorDriveHost: 'donordrive.example.org',
  donorDriveParticipantId: '1000',
  organisationHost: 'dancemarathon.example.org',
  aboutCreditName: 'the Dance Marathon Technology Team',
  adminRequestAddress: 'organisers@example.org',
};

// Replaced at build time by scripts/build.ts from the builder's environment.
declare const QUILLMARA_SETTINGS: DeploymentSettings | undefined;

export function builtInSettings(): DeploymentSettings {
  return typeof QUILLMARA_SETTINGS === 'undefined' ? DEMO_SETTINGS : QUILLMARA_SETTINGS;
}

export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DEPLOYMENT_SETTINGS', {
  providedIn: 'root',
  factory: builtInSettings,
});
