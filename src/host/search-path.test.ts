import { describe, expect, it } from 'vitest';
import { systemSearchPath } from './search-path.ts';

const lookAlikes = [
  '/x/node_modules/.bin/tools',
  '/x/node_modules/.binaries',
  '/x/.bin',
  '/x/my_node_modules/.bin',
  '/x/relnode_modules/.bin',
].join(':');

describe('systemSearchPath', () => {
  it.each([
    ['/repo/node_modules/.bin:/tmp/node_modules/.bin:/node_modules/.bin:/usr/bin:/bin', ':', '/usr/bin:/bin'],
    ['/usr/local/bin:/home/u/node_modules/.bin/:/usr/bin', ':', '/usr/local/bin:/usr/bin'],
    // Folders that only look alike stay: a program folder inside .bin, other names, a folder of the same name.
    [lookAlikes, ':', lookAlikes],
    ['C:\\repo\\node_modules\\.bin;C:\\Windows\\system32', ';', 'C:\\Windows\\system32'],
    // Spelled otherwise, the folder is the same one.
    [
      '/x/node_modules/.bin//:/x/node_modules/./.bin:/x//node_modules//.bin/.:/x/y/../node_modules/.bin:/usr/bin',
      ':',
      '/usr/bin',
    ],
    ['C:\\repo\\node_modules\\.bin\\\\;C:\\repo\\x\\..\\node_modules\\.bin;C:\\Windows', ';', 'C:\\Windows'],
    ['', ':', ''],
    // An empty or relative folder is looked up from the folder the host was started in, which is no system folder.
    ['.:bin:/usr/bin::/bin:', ':', '/usr/bin:/bin'],
    ['C:\\Windows;.\\tools;;tools;D:\\bin', ';', 'C:\\Windows;D:\\bin'],
  ])('%s', (path, separator, expected) => {
    expect(systemSearchPath(path, separator)).toBe(expected);
  });
});
