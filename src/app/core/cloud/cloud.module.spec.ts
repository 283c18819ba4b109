/*
 * Checks that the cloud modules wire up under Angular's TestBed: services resolve to single
 * instances, and auth state arrives inside the zone. Storage is emptied and the modules configured
 * before each test, ahead of the first inject that builds a service.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudAppModule, CloudAuth, CloudAuthModule, CloudDb, CloudDbModule, type CloudConfig } from './index';

const config: CloudConfig = {
  apiKey: 'k',
  authDomain: '',
  databaseURL: '',
  projectId: 'p',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

describe('Angular wiring', () => {
  beforeEach(() => {
    // Sessions are kept in localStorage, so one left by an earlier test could otherwise carry over
    // into the null user expected below.
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [CloudAppModule.initializeApp(config), CloudAuthModule, CloudDbModule.enablePersistence({ synchronizeTabs: true })],
    });
  });

  it('provides one CloudAuth and one CloudDb for the app', () => {
    expect(TestBed.inject(CloudAuth)).toBe(TestBed.inject(CloudAuth));
    expect(TestBed.inject(CloudDb)).toBe(TestBed.inject(CloudDb));
    expect(TestBed.inject(CloudDb).createId()).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });

  it('hands auth state to subscribers inside the Angular zone, even when they subscribed outside it', async () => {
    const auth = TestBed.inject(CloudAuth);
    const zone = TestBed.inject(NgZone);
    // Subscribing outside the zone makes the check meaningful: only delivery through zone.run can
    // make inZone true. The promise keeps the first emission; later resolve calls do nothing.
    const seen = await new Promise<{ user: unknown; inZone: boolean }>((resolve) =>
      zone.runOutsideAngular(() => auth.authState.subscribe((user) => resolve({ user, inZone: NgZone.isInAngularZone() }))),
    );
    expect(seen).toEqual({ user: null, inZone: true });
    expect(auth.currentUser).toBeNull();
    expect(await firstValueFrom(TestBed.inject(CloudDb).status$)).toBe('offline');
  });
});
