import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium, type LookupMachine } from './chromium';

const NPM_CHROMIUM = '/tmp/chromium';

function machine(options: {
  os: NodeJS.Platform;
  env?: Record<string, string>;
  programs?: string[];
  npm?: boolean;
}): LookupMachine {
  const programs = new Set(options.programs ?? []);
  return {
    os: options.os,
    arch: 'x64',
    env: options.env ?? {},
    isExecutable: (file) => programs.has(file),
    npmChromium: async () => (options.npm ? NPM_CHROMIUM : undefined),
  };
}

describe('finding Chromium', () => {
  it.each([
    {
      name: 'the program the variable names comes first',
      machine: machine({
        os: 'linux',
        env: { LUMORA_CHROMIUM_PATH: '/opt/chrome/chrome' },
        programs: ['/opt/chrome/chrome', '/usr/bin/chromium'],
        npm: true,
      }),
      expected: { executablePath: '/opt/chrome/chrome', source: 'variable', headlessOnly: false, args: [] },
    },
    {
      name: "Linux: a browser on the PATH before the system's own folders",
      machine: machine({
        os: 'linux',
        env: { PATH: '/home/me/bin:/usr/bin' },
        programs: ['/home/me/bin/google-chrome', '/usr/bin/chromium'],
        npm: true,
      }),
      expected: {
        executablePath: '/home/me/bin/google-chrome',
        source: 'system',
        headlessOnly: false,
        args: [],
      },
    },
    {
      name: "Linux: Debian's chromium without a PATH",
      machine: machine({ os: 'linux', programs: ['/usr/bin/chromium'], npm: true }),
      expected: { executablePath: '/usr/bin/chromium', source: 'system', headlessOnly: false, args: [] },
    },
    {
      name: "macOS: Google Chrome in the user's own Applications folder",
      machine: machine({
        os: 'darwin',
        env: { HOME: '/Users/me' },
        programs: ['/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      }),
      expected: {
        executablePath: '/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        source: 'system',
        headlessOnly: false,
        args: [],
      },
    },
    {
      name: 'Windows: Edge, where no Chrome is installed',
      machine: machine({
        os: 'win32',
        env: { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
        programs: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      }),
      expected: {
        executablePath: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        source: 'system',
        headlessOnly: false,
        args: [],
      },
    },
    {
      name: 'no browser installed: the npm-shipped headless build',
      machine: machine({ os: 'linux', env: { PATH: '/usr/bin' }, npm: true }),
      expected: {
        executablePath: NPM_CHROMIUM,
        source: 'npm package',
        headlessOnly: true,
        args: expect.arrayContaining(['--use-angle=swiftshader']),
      },
    },
  ])('$name', async ({ machine, expected }) => {
    await expect(findChromium(machine)).resolves.toEqual(expected);
  });

  it.each([
    {
      name: 'a variable naming a missing program is an error, not a silent fallback',
      machine: machine({
        os: 'linux',
        env: { LUMORA_CHROMIUM_PATH: '/nowhere/chrome' },
        programs: ['/usr/bin/chromium'],
      }),
      message: 'LUMORA_CHROMIUM_PATH names "/nowhere/chrome", which is not a program on this machine.',
    },
    {
      name: 'nothing at all on Linux',
      machine: machine({ os: 'linux' }),
      message:
        'No Chromium was found. The pages, their tests and the simulated desktop need one: install Chromium (Debian or Ubuntu: "apt-get install chromium"), or set LUMORA_CHROMIUM_PATH to the program of a Chromium-based browser.',
    },
    {
      name: 'nothing at all on macOS',
      machine: machine({ os: 'darwin' }),
      message: 'need one: install Google Chrome or Chromium into /Applications, or set LUMORA_CHROMIUM_PATH',
    },
  ])('$name', async ({ machine, message }) => {
    const lookup = findChromium(machine);
    await expect(lookup).rejects.toBeInstanceOf(ChromiumNotFoundError);
    await expect(lookup).rejects.toThrow(message);
  });
});
