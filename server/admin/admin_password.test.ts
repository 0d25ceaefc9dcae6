// Passwords of the admin command line come from standard input: a pipe's first line, or
// typed twice at a terminal without being shown.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPassword } from './admin_password';

function piped(text: string): PassThrough {
  const input = new PassThrough();
  // Ends the stream as well, so a text without a line break still lets the reader finish.
  input.end(text);
  return input;
}

/** A terminal that types `keystrokes`, one chunk each time the reader listens again. */
function terminal(keystrokes: string[]) {
  const input = new PassThrough() as PassThrough & { isTTY: boolean; setRawMode(raw: boolean): void; raw: boolean[] };
  input.isTTY = true;
  input.raw = [];
  input.setRawMode = (raw) => input.raw.push(raw);
  let next = 0;
  input.on('newListener', (event) => {
    // `newListener` fires before the listener is attached, so the write waits for `setImmediate`.
    // `hiddenLine` attaches a new `data` listener for each prompt, which hands the first chunk to
    // the first prompt and the second to the next.
    if (event === 'data') setImmediate(() => input.write(keystrokes[next++] ?? ''));
  });
  const output = new PassThrough();
  let shown = '';
  output.on('data', (chunk) => (shown += String(chunk)));
  return { input, output, shown: () => shown };
}

describe('the password from standard input', () => {
  it.each([
    ['the first line of a pipe', 's3cret-Pw\nsomething else\n', 's3cret-Pw'],
    ['a line ended the Windows way', 's3cret-Pw\r\n', 's3cret-Pw'],
    ['a pipe without a line break', 's3cret-Pw', 's3cret-Pw'],
    ['spaces inside it', '  kata sandi  \n', '  kata sandi  '],
  ])('takes %s', async (_name, text, password) => {
    expect(await readPassword(piped(text), new PassThrough())).toBe(password);
  });

  it('refuses an empty pipe', async () => {
    // A lone line break makes the first line empty, which is refused like no input at all.
    await expect(readPassword(piped('\n'), new PassThrough())).rejects.toThrow('No password on standard input');
  });

  it('at a terminal asks twice, shows nothing typed and honours backspace', async () => {
    // The delete character takes back the X: `rahasiX` becomes `rahasi`, then `a1` completes
    // `rahasia1`, equal to the second entry.
    const tty = terminal(['rahasiX\u007fa1\r', 'rahasia1\r']);
    expect(await readPassword(tty.input, tty.output)).toBe('rahasia1');
    expect(tty.shown()).toBe('Password: \nPassword again: \n');
    // Raw mode goes on and off once per prompt.
    expect(tty.input.raw).toEqual([true, false, true, false]);
  });

  it.each([
    ['two different passwords', ['rahasia1\r', 'rahasia2\r'], 'The two passwords differ; nothing was changed.'],
    ['Ctrl-C', ['raha\u0003'], 'Cancelled; nothing was changed.'],
  ])('at a terminal refuses %s', async (_name, keystrokes, message) => {
    const tty = terminal(keystrokes);
    await expect(readPassword(tty.input, tty.output)).rejects.toThrow(message);
    // The last call must turn raw mode off even after a refusal, or the operator's terminal would
    // stay without echo.
    expect(tty.input.raw.at(-1)).toBe(false);
  });
});
