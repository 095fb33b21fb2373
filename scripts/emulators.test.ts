/*
 * Feeds failureCause literal logs and compares the whole string it returns, so no emulator or Java
 * has to be present.
 */
import { describe, expect, it } from 'vitest';
import { failureCause } from './emulators.mjs';

describe('failureCause', () => {
  // In the first case the noise filter drops the MOTD line, the "unexpected error" line and the
  // stack frame, and the "[debug] [time]" prefix is stripped, which leaves one line. The third has
  // no line with an error word, so all its lines are kept.
  it.each([
    {
      what: 'the CLI hides a lost port behind "An unexpected error"; its debug log names it',
      log: [
        '⚠  Unable to fetch the CLI MOTD and remote config. This is not a fatal error, but may indicate an issue with your network connection.',
        'Error: An unexpected error has occurred.',
        '[debug] [2027-01-04T21:59:31.320Z] Error: listen EADDRINUSE: address already in use 127.0.0.1:9299',
        '    at Server.setupListenHandle [as _listen2] (node:net:1908:16)',
      ].join('\n'),
      cause: 'Error: listen EADDRINUSE: address already in use 127.0.0.1:9299',
    },
    {
      what: 'a Java emulator that cannot load',
      log: 'Error: Could not find or load main class X\nCaused by: java.lang.ClassNotFoundException: X\n',
      cause: 'Error: Could not find or load main class X | Caused by: java.lang.ClassNotFoundException: X',
    },
    {
      what: 'no telling line: the first lines',
      log: 'i  emulators: Starting emulators: auth\nsomething odd\n',
      cause: 'i  emulators: Starting emulators: auth | something odd',
    },
    { what: 'an empty log', log: '', cause: 'it wrote nothing to its log' },
  ])('$what', ({ log, cause }) => {
    // An exact match, so the order of the lines and the " | " between them count too.
    expect(failureCause(log)).toBe(cause);
  });
});
