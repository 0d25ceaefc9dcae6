// The admin command line reads passwords from standard input, never from its arguments,
// which other users of the machine can see and the shell keeps in its history. At a
// terminal it asks twice without echoing; from a pipe it takes the first line.
import { AdminError } from './admin_error';

type Input = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/** The first line piped in, without its line break. */
async function pipedLine(input: Input): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/** One line typed at the terminal, shown as nothing. */
function hiddenLine(input: Input, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new AdminError('Cancelled; nothing was changed.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The new password from standard input; refused when there is none or the two typed differ. */
export async function readPassword(input: Input = process.stdin, output: NodeJS.WritableStream = process.stderr): Promise<string> {
  if (input.isTTY) {
    const first = await hiddenLine(input, output, 'Password: ');
    const again = await hiddenLine(input, output, 'Password again: ');
    if (first !== again) throw new AdminError('The two passwords differ; nothing was changed.');
    if (first === '') throw new AdminError('No password given; nothing was changed.');
    return first;
  }
  const line = await pipedLine(input);
  if (line === '') throw new AdminError('No password on standard input; pipe it in, e.g. `printf %s "$PASSWORD" | npm run admin -- ...`.');
  return line;
}
