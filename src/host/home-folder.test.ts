import { describe, expect, it } from 'vitest';
import { homeFolder } from './home-folder.ts';
import { HostStartError } from './host-start-error.ts';

const noAccount = () => {
  throw new Error('uv_os_get_passwd returned ENOENT');
};

describe('homeFolder', () => {
  it.each([
    ['an absolute HOME', () => '/home/ana', () => '/home/account', '/home/ana'],
    ['the account home for a relative HOME', () => 'home', () => '/home/account', '/home/account'],
    ['the account home for an empty HOME', () => '', () => '/home/account', '/home/account'],
    ['the account home when HOME cannot be read', noAccount, () => '/home/account', '/home/account'],
  ])('takes %s', (_, home, account, expected) => {
    expect(homeFolder(home, account)).toBe(expected);
  });

  it('ends the start with what to set when there is no absolute home at all', () => {
    for (const account of [noAccount, () => 'relative', () => '']) {
      expect(() => homeFolder(() => 'home', account)).toThrow(HostStartError);
      expect(() => homeFolder(noAccount, account)).toThrow(/Set HOME/);
    }
  });
});
