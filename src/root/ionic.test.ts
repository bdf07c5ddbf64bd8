import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideIonic } from './ionic';

type Named = { name?: string; toString(): string };
const nameOf = (token: Named): string => (typeof token === 'function' ? token.name : String(token));

/**
 * The providers of an EnvironmentProviders, one line each. Angular 21.2 keeps them in the
 * internal field ɵproviders; should that move, this throws rather than compare nothing.
 */
function describeProviders(providers: unknown): string[] {
  const list = (providers as { ɵproviders?: unknown }).ɵproviders;
  if (!Array.isArray(list)) throw new Error('EnvironmentProviders no longer hold ɵproviders');
  return list.flatMap(describeProvider);
}

function describeProvider(provider: unknown): string[] {
  if (Array.isArray(provider)) return provider.flatMap(describeProvider);
  if (typeof provider === 'function') return [provider.name];
  if (typeof provider === 'object' && provider !== null && 'ɵproviders' in provider) return describeProviders(provider);
  const { provide, multi, useClass, useFactory, useExisting, deps } = provider as {
    provide: Named;
    multi?: boolean;
    useClass?: Named;
    useFactory?: Named;
    useExisting?: Named;
    deps?: Named[];
  };
  const source = useClass
    ? `class ${nameOf(useClass)}`
    : useFactory
      ? `factory of ${(deps ?? []).map(nameOf).join(', ') || 'nothing'}`
      : useExisting
        ? `alias of ${nameOf(useExisting)}`
        : 'value';
  return [`${nameOf(provide)}${multi ? ' (multi)' : ''}: ${source}`];
}

describe("the app's Ionic set-up", () => {
  // Checked against @ionic/angular 9.0.5: an upgrade that changes Ionic's set-up fails here, and
  // src/root/ionic.ts is then compared with the new one before this list is rewritten.
  it("is Ionic's own provider set without the router binding and the popover and modal controllers", () => {
    expect(describeProviders(provideIonicAngular({}))).toEqual([
      'InjectionToken USERCONFIG: value',
      'InjectionToken Application Initializer (multi): factory of InjectionToken USERCONFIG, InjectionToken DocumentToken',
      'InjectionToken : factory of Router',
      'AngularDelegate',
      'ModalController',
      'PopoverController',
    ]);
    expect(describeProviders(provideIonic({}))).toEqual([
      'InjectionToken USERCONFIG: value',
      'InjectionToken Application Initializer (multi): value',
      'AngularDelegate',
    ]);
  });

  // Ionic's initializer adds its internal ion-ce class, which ours adds by hand: should Ionic's
  // initializer start doing more (or another class), this fails and ionic.ts is compared again.
  it("marks the document as Ionic's own initializer does", () => {
    const initializer = (providers: unknown) =>
      ((providers as { ɵproviders: { provide: { toString(): string }; useFactory?: (...deps: unknown[]) => () => void }[] }).ɵproviders).find(
        (provider) => String(provider.provide).includes('Application Initializer'),
      )!;
    const theirs = document.implementation.createHTMLDocument('');
    initializer(provideIonicAngular({})).useFactory!({}, theirs)();
    expect(Array.from(theirs.documentElement.classList)).toEqual(['ion-ce']);
  });

  it('marks the document with the same class when the app starts', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    TestBed.resetTestingModule();
  });
});
