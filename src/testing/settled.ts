import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/**
 * Resolves once every answer already given (a recorded phone service's, a resolved promise's)
 * has been handled and the screen redrawn: a task runs only after all queued promise reactions,
 * and Angular is stable once its render is done. Unlike a fixed sleep it does not bet on time,
 * so a "nothing changed" check after it checks something on a slow machine too.
 */
export async function answersHandled(): Promise<void> {
  await new Promise((next) => setTimeout(next));
  await TestBed.inject(ApplicationRef).whenStable();
}

/**
 * Resolves once the component's taps have done their work (a page opened, an alert shown, a
 * write answered) and the screen is redrawn: after it, a second page or write would be there.
 */
export async function tapsDone(component: object): Promise<void> {
  const { eventually } = await import('./eventually');
  const { OneTap } = await import('../services/one-tap');
  await eventually(() => Object.values(component).every((field) => !(field instanceof OneTap) || !field.busy()));
  await answersHandled();
}
