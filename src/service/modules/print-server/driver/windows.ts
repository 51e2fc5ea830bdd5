// The OS queue on Windows, through PowerShell: the elevated Add-Printer
// install, which is not followed by a check (the next start's check
// decides), and the plain removal of a queue with its port, sent as an
// encoded command so that the name never passes through a command line's
// quoting. The spooler lists no device address to readdress, and has no
// scheduler to start and no stopped queue to enable.

import type { PrintSystemStopped } from '../../../../bridge/types.js';
import type { InstalledPrinter, TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv, ExpectedQueue } from './env.js';
import { expectedQueue, INSTALL_PROMPT_NAME, messageOf } from './env.js';
import type { QueueJudge, Verdict } from './check.js';
import { checkQueues, LEGACY_NAMES } from './check.js';
import { CommandError } from '../../../errors.js';
import { runTool } from './commands.js';
import type { OsQueue } from './os-queue.js';
import { installFailure } from './os-queue.js';
import { psSingle } from './quote.js';

/** The elevated install command; the queue is named by its description. */
export function windowsInstallCommand(url: string, description: string): string {
  return `powershell.exe -Command "Add-Printer -IppURL ${psSingle(url)} -Name ${psSingle(description)}"`;
}

/**
 * The removal script. Printers and ports are matched by exact name rather
 * than through the cmdlets' -Name, which would read brackets and asterisks
 * in a name as wildcards.
 */
export function windowsRemoveScript(name: string): string {
  return [
    `$printerName = ${psSingle(name)}`,
    `$ErrorActionPreference = 'SilentlyContinue'`,
    `Write-Output "Starting printer and port removal process for: $printerName"`,
    `$printer = Get-Printer | Where-Object { $_.Name -eq $printerName } | Select-Object -First 1`,
    `if (-not $printer) {`,
    `  Write-Warning 'Printer not found.'`,
    `  return`,
    `}`,
    `$portName = $printer.PortName`,
    `Write-Output "Printer found: $printerName on port: $portName"`,
    `try {`,
    `  $printer | Remove-Printer -ErrorAction Stop`,
    `} catch {`,
    `  [Console]::Error.WriteLine("Could not remove printer $($printerName): $($_.Exception.Message)")`,
    `  exit 1`,
    `}`,
    `Write-Output "Printer removed: $printerName"`,
    `$port = Get-PrinterPort | Where-Object { $_.Name -eq $portName } | Select-Object -First 1`,
    `if ($port) {`,
    `  try {`,
    `    $port | Remove-PrinterPort -ErrorAction Stop`,
    `    Write-Output "Port removed: $portName"`,
    `  } catch {`,
    `    Write-Warning "Could not remove port $portName. It may be used by another printer, be a protected port, or need administrator rights: $($_.Exception.Message)"`,
    `  }`,
    `} else {`,
    `  Write-Output "Port $portName does not exist or was already removed."`,
    `}`,
    `Write-Output "Operation completed for printer: $printerName"`,
  ].join('\r\n');
}

/** The arguments of powershell.exe for the removal of one queue. */
export function windowsRemoveArgs(name: string): string[] {
  const encoded = Buffer.from(windowsRemoveScript(name), 'utf16le').toString('base64');
  return ['-ExecutionPolicy', 'Bypass', '-NoProfile', '-NonInteractive', '-EncodedCommand', encoded];
}

export class WindowsQueue implements OsQueue, QueueJudge {
  constructor(private readonly env: DriverEnv) {}

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  check(window: TrayWindow | undefined): Promise<boolean> {
    return checkQueues(this.env, window, this);
  }

  /** Windows names the queue by its description, so only the version mark counts. */
  judge(printer: InstalledPrinter, queue: ExpectedQueue): Verdict {
    if (LEGACY_NAMES.includes(printer.name)) return 'incorrect';
    return printer.location === queue.versionMark ? 'correct' : 'outdated';
  }

  /** Installs the queue elevated; fails with the elevation's message. */
  async install(): Promise<boolean> {
    const { env } = this;
    const queue = expectedQueue(env);
    try {
      await env.elevator.run(windowsInstallCommand(queue.url, queue.description), INSTALL_PROMPT_NAME);
    } catch (error) {
      throw installFailure(env.ctx.log, error);
    }
    env.ctx.log.info('Windows printer driver installed');
    return true;
  }

  /** Removes a queue and its port, without elevation. */
  async remove(name: string): Promise<void> {
    const { log } = this.env.ctx;
    try {
      const { stdout } = await runTool(this.env, 'powershell.exe', windowsRemoveArgs(name));
      log.info('PowerShell stdout:', stdout);
    } catch (error) {
      log.error('Error executing PowerShell script:', messageOf(error));
      if (error instanceof CommandError) log.error(error.stdout, error.stderr);
      throw error;
    }
  }

  /** The install always asks for rights and the removal needs none: nothing to remember. */
  elevate(): void {}

  schedulerStopped(): Promise<PrintSystemStopped | undefined> {
    return Promise.resolve(undefined);
  }

  enableStopped(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
