/*
 * Runs the look choice over a table of address query, user agent and coarse-pointer flag, each row
 * naming the look expected, so that the order of precedence is fixed: a known mode in the address
 * wins over the device.
 */
import { describe, expect, it } from 'vitest';
import { shellLook } from './shell-page';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Holds "Macintosh" but no "iPad", so the pointer flag alone decides: true gives ios, false gives
 * md.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('the look the shell draws in, as Ionic picks it', () => {
  it.each([
    ['an iPhone', '', IPHONE, true, 'ios'],
    ['an iPad that calls itself a Mac (it has a touch screen)', '', IPAD_AS_MAC, true, 'ios'],
    ['a Mac with a mouse', '', IPAD_AS_MAC, false, 'md'],
    ['an Android phone', '', ANDROID, true, 'md'],
    ['the address asking for the iPhone look', '?ionic:mode=ios', ANDROID, true, 'ios'],
    ['the address asking for the Android look on an iPhone', '?a=1&ionic%3Amode=md', IPHONE, true, 'md'],
    ['a look Ionic does not know in the address', '?ionic:mode=tv', IPHONE, true, 'ios'],
    ['an address that does not decode', '?%E0%A4%A=1', ANDROID, false, 'md'],
  ] as const)('%s', (_, search, userAgent, coarse, look) => {
    // For "?a=1&ionic%3Amode=md" the second name decodes to "ionic:mode", so md returns before the
    // iPhone text is tested.
    expect(shellLook(search, userAgent, coarse)).toBe(look);
  });
});
