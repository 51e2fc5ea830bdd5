// The elevation facility of Windows and macOS: runs one shell command as
// administrator after the system's own prompt, which names the asking
// program. Linux has no such facility here; the CUPS backend runs pkexec
// itself with an argument array.

import { exec } from '@vscode/sudo-prompt';

export interface ElevatedOutput {
  stdout: string;
  stderr: string;
}

export interface Elevator {
  /** Runs `command` as administrator; `name` is shown in the prompt (letters, digits and blanks only). */
  run(command: string, name: string): Promise<ElevatedOutput>;
}

const text = (value: string | Buffer | undefined): string => (value === undefined ? '' : value.toString());

/** The elevation facility of the running system. */
export function promptElevator(): Elevator {
  return {
    run: (command, name) =>
      new Promise((resolve, reject) => {
        exec(command, { name }, (error, stdout, stderr) => {
          if (error) reject(error);
          else resolve({ stdout: text(stdout), stderr: text(stderr) });
        });
      }),
  };
}
