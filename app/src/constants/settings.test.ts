/*
 * Covers the address rule twice: addressSettingProblem with explicit values, then the Vite config
 * function reading the build variables from the environment. The second group changes process.env,
 * which the whole test process shares, so it is restored after each test.
 */
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config.ts';
import { addressSettingProblem } from './settings';

describe('back-end and picture addresses of a build', () => {
  // The flag matters only for plain http to another machine: the same kind of address passes with
  // false and fails with true. The slash check looks at the last character of the whole value, so
  // "brand?v=2" fails although it is https.
  it.each([
    ['VITE_BACKEND_URL', '/', false, null],
    ['VITE_BACKEND_URL', 'https://api.shop.example/', true, null],
    ['VITE_BACKEND_URL', 'https://api.shop.example/v2/', true, null],
    ['VITE_PICTURE_STORE', '/brand/', true, null],
    ['VITE_PICTURE_STORE', 'http://localhost:8080/brand/', true, null],
    ['VITE_PICTURE_STORE', 'http://pictures.shop.example/', false, null],
    ['VITE_BACKEND_URL', undefined, true, null],
    ['VITE_BACKEND_URL', '', true, null],
    ['VITE_BACKEND_URL', 'https://api.shop.example', false, 'VITE_BACKEND_URL must end with "/", not https://api.shop.example'],
    ['VITE_BACKEND_URL', 'https://api.shop.example/v2', true, 'VITE_BACKEND_URL must end with "/", not https://api.shop.example/v2'],
    ['VITE_PICTURE_STORE', '/brand', false, 'VITE_PICTURE_STORE must end with "/", not /brand'],
    [
      'VITE_PICTURE_STORE',
      'https://cdn.shop.example/brand?v=2',
      true,
      'VITE_PICTURE_STORE must end with "/", not https://cdn.shop.example/brand?v=2',
    ],
    [
      'VITE_BACKEND_URL',
      'http://api.shop.example/',
      true,
      "VITE_BACKEND_URL must be an https: address (or this machine's), not http://api.shop.example/",
    ],
  ] as const)('%s=%s in a production build (%s): %s', (name, value, production, problem) => {
    expect(addressSettingProblem(name, value, production)).toBe(problem);
  });
});

describe('the build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy each time keeps later changes and deletions out of the saved values.
    process.env = { ...saved };
  });

  const configure = (mode: string): unknown => (viteConfig as UserConfigFnObject)({ mode, command: 'build' } as ConfigEnv);

  // Three modes are tried because the final slash is required in every build, unlike https, which
  // only production demands.
  it.each(['development', 'production', 'staging'])('in %s mode stops on an address without its final "/", naming it', (mode) => {
    // A valid back-end address leaves the picture store as the only one that can be named in the
    // error.
    process.env.VITE_BACKEND_URL = '/';
    process.env.VITE_PICTURE_STORE = 'https://cdn.shop.example/brand';
    expect(() => configure(mode)).toThrow('VITE_PICTURE_STORE must end with "/", not https://cdn.shop.example/brand');
  });

  it('goes ahead with the default addresses', () => {
    // Deleted, both variables count as unset, which the address check accepts.
    delete process.env.VITE_BACKEND_URL;
    delete process.env.VITE_PICTURE_STORE;
    expect(configure('production')).toMatchObject({ build: { target: 'es2022' } });
  });
});
