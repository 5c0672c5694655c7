import readline from 'node:readline';

let stdinLines: Promise<string[]> | undefined;

function readAllStdin(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8').split(/\r?\n/)));
    process.stdin.on('error', reject);
  });
}

/**
 * Reads a password: on a terminal from a prompt that shows nothing typed, otherwise the next line
 * of standard input (for scripts: `echo "$PASSWORD" | npm run catalogue -- add-user a@b.c`).
 */
export async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    stdinLines ??= readAllStdin();
    return (await stdinLines).shift() ?? '';
  }
  process.stderr.write(prompt);
  const rl = readline.createInterface({
    input: process.stdin,
    output: process.stderr,
    terminal: true,
  });
  // Echo nothing of what is typed.
  (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}
