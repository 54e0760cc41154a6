import { describe, expect, it } from 'vitest';
import { guardedStart, markedStart } from './startScreen';

describe('the start screen a page names', () => {
  it.each([
    ['app.login', 'app.login'],
    ['app.tile', 'app.tile'],
    // a screen the page can not be painted with, or no name at all
    ['app.cart', null],
    ['app', null],
    ['APP.TILE', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (content, start) => {
    expect(markedStart(content)).toBe(start);
  });
});

describe('the start screen once the store is read', () => {
  it.each([
    // an unregistered phone: the profile screen, whatever the address
    [false, '/', 'app.login'],
    [false, '/app/tile', 'app.login'],
    [false, '/app/cart', 'app.login'],
    [false, '/app/login', 'app.login'],
    // a signed-in phone: the screen of its address
    [true, '/', 'app.tile'],
    [true, '/app/tile', 'app.tile'],
    [true, '/app/login', 'app.login'],
    [true, '/app/cart', null],
    [true, '/app/tiles', null],
  ])('signed in %s at %s: %s', (signedIn, path, start) => {
    expect(guardedStart(signedIn, path)).toBe(start);
  });
});
