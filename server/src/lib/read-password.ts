import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** The first line of a piped standard input (printf 'secret\n' | …), without its line end. */
export async function firstLine(input: Readable): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/** Asks at a terminal without echoing what is typed. */
export function askHidden(
  prompt: string,
  input: NodeJS.ReadStream,
  output: Writable,
): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input, output, terminal: true });
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    output.write(prompt);
    // Readline echoes every key; only the prompt and the final line end are written.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (s.includes('\n') || s.includes('\r')) write.call(rl, '\n');
    };
    rl.question('', (answer) => {
      rl.close();
      resolve(answer);
    });
  });
}
