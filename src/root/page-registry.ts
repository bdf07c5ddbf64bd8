import { Provider } from '@angular/core';
import { MODAL_PAGES, ModalPageEntry, ModalPageName } from '../services/navigation';

/*
 * The modal pages, each loaded on first use from its own chunk so that the start-up bundle
 * holds only the tabs and their four pages. The tab roots are imported by TabsPage itself. The
 * labels are what a screen reader announces as each opens: its dialog carries no title of its own.
 */
export const modalPages: Record<ModalPageName, ModalPageEntry> = {
  EventModalPage: { load: () => import('../pages/event-modal/event-modal-page').then((m) => m.EventModalPage), label: 'Event details' },
  AddEventPage: { load: () => import('../pages/add-event/add-event-page').then((m) => m.AddEventPage), label: 'Add Event' },
  EditEventPage: { load: () => import('../pages/edit-event/edit-event-page').then((m) => m.EditEventPage), label: 'Edit Event' },
  LoginPage: { load: () => import('../pages/login/login-page').then((m) => m.LoginPage), label: 'Login' },
  RegisterPage: { load: () => import('../pages/register/register-page').then((m) => m.RegisterPage), label: 'Register' },
  AccountSettingsPage: {
    load: () => import('../pages/account-settings/account-settings-page').then((m) => m.AccountSettingsPage),
    label: 'Account Settings',
  },
  LogoutPage: { load: () => import('../pages/logout/logout-page').then((m) => m.LogoutPage), label: 'Logout' },
  AboutPage: { load: () => import('../pages/about/about-page').then((m) => m.AboutPage), label: 'About Us' },
  WholeSchedulePage: {
    load: () => import('../pages/whole-schedule/whole-schedule-page').then((m) => m.WholeSchedulePage),
    label: 'Whole schedule',
  },
};

export const provideModalPages = (): Provider => ({ provide: MODAL_PAGES, useValue: modalPages });
