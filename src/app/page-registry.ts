import { Type } from '@angular/core';

/*
 * The modal pages, each loaded on first use from its own chunk so that the start-up bundle
 * holds only the tabs and their four pages. The tab roots are imported by TabsPage itself.
 */
export const modalPages = {
  EventModalPage: (): Promise<Type<unknown>> =>
    import('../pages/event-modal/event-modal-page').then((m) => m.EventModalPage),
  AddEventPage: (): Promise<Type<unknown>> =>
    import('../pages/add-event/add-event-page').then((m) => m.AddEventPage),
  EditEventPage: (): Promise<Type<unknown>> =>
    import('../pages/edit-event/edit-event-page').then((m) => m.EditEventPage),
  LoginPage: (): Promise<Type<unknown>> => import('../pages/login/login-page').then((m) => m.LoginPage),
  RegisterPage: (): Promise<Type<unknown>> => import('../pages/register/register-page').then((m) => m.RegisterPage),
  AccountSettingsPage: (): Promise<Type<unknown>> =>
    import('../pages/account-settings/account-settings-page').then((m) => m.AccountSettingsPage),
  LogoutPage: (): Promise<Type<unknown>> => import('../pages/logout/logout-page').then((m) => m.LogoutPage),
  AboutPage: (): Promise<Type<unknown>> => import('../pages/about/about-page').then((m) => m.AboutPage),
};

/** What a screen reader announces as each modal page opens: its dialog carries no title of its own. */
export const modalPageLabels = new Map<() => Promise<Type<unknown>>, string>([
  [modalPages.EventModalPage, 'Event'],
  [modalPages.AddEventPage, 'Add Event'],
  [modalPages.EditEventPage, 'Edit Event'],
  [modalPages.LoginPage, 'Login'],
  [modalPages.RegisterPage, 'Register'],
  [modalPages.AccountSettingsPage, 'Account Settings'],
  [modalPages.LogoutPage, 'Logout'],
  [modalPages.AboutPage, 'About Us'],
]);
