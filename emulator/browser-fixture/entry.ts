// The browser build of the SDK, exposed to the page for the browser suite.
import { initializeApp } from 'firebase/app';
import * as database from 'firebase/database';

(window as unknown as Record<string, unknown>).sdk = { initializeApp, ...database };
