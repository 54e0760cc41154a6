/*
 * Checks the pickup-hours rule at two levels: brandProfileProblem called directly, on the shipped
 * record and on altered copies, and then the Vite config function, which must throw with the same
 * text. The build test swaps the record's module before it imports the config, so its order of
 * reset, mock and import matters.
 */
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BrandProfile, brandProfileProblem } from './brandProfile';
import { constantsNConfig } from './constantsNConfig';

/**
 * The cast lets malformed hours such as '7' or undefined past the type checker; the spread leaves
 * the shared record unchanged.
 */
const withHours = (pickupHours: unknown): BrandProfile => ({ ...constantsNConfig, pickupHours }) as BrandProfile;

describe('pickup hours of the brand profile', () => {
  it('ships 7 AM to 8 PM, which passes the check', () => {
    expect([constantsNConfig.pickupHours, brandProfileProblem(constantsNConfig)]).toEqual([{ first: 7, last: 20 }, null]);
  });

  // Both ends are inclusive, and equal hours pass because only first > last is refused. '7' fails
  // since Number.isInteger does not convert text.
  it.each([
    [{ first: 0, last: 23 }, null],
    [{ first: 9, last: 9 }, null],
    [{ first: 7, last: 24 }, 'pickupHours must hold whole hours from 0 to 23, not {"first":7,"last":24}'],
    [{ first: -1, last: 20 }, 'pickupHours must hold whole hours from 0 to 23, not {"first":-1,"last":20}'],
    [{ first: 7.5, last: 20 }, 'pickupHours must hold whole hours from 0 to 23, not {"first":7.5,"last":20}'],
    [{ first: '7', last: 20 }, 'pickupHours must hold whole hours from 0 to 23, not {"first":"7","last":20}'],
    [{ first: 7 }, 'pickupHours must hold whole hours from 0 to 23, not {"first":7}'],
    [undefined, 'pickupHours must hold whole hours from 0 to 23, not undefined'],
    [{ first: 20, last: 7 }, 'pickupHours.first (20) must not come after pickupHours.last (7)'],
  ])('%j: %s', (hours, problem) => {
    expect(brandProfileProblem(withHours(hours))).toBe(problem);
  });
});

describe('the build of a brand', () => {
  afterEach(() => {
    vi.doUnmock('./constantsNConfig');
    vi.resetModules();
  });

  it('stops on pickup hours that do not hold, naming them', async () => {
    vi.resetModules();
    // doMock is not hoisted: it affects only later imports, so withHours still spreads the real
    // record.
    vi.doMock('./constantsNConfig', () => ({ constantsNConfig: withHours({ first: 21, last: 8 }) }));
    const viteConfig = (await import('../../vite.config.ts')).default as UserConfigFnObject;
    expect(() => viteConfig({ mode: 'production', command: 'build' } as ConfigEnv)).toThrow(
      'The brand profile: pickupHours.first (21) must not come after pickupHours.last (8)',
    );
  });
});
