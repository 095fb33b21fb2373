import path from 'node:path';

/**
 * Runs `main` with the command line when `moduleFile` is the process's entry script (a module that is
 * only imported runs nothing); `main`'s number becomes the exit code, a failure prints and exits 1.
 */
export function runAsCli(moduleFile: string | undefined, main: (args: string[]) => Promise<number>): void {
  const entry = process.argv[1];
  if (!entry || path.resolve(entry) !== path.resolve(moduleFile ?? '')) return;
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
