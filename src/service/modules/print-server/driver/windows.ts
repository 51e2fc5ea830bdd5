// The Windows printer queue through PowerShell: the elevated Add-Printer
// install and the removal of a queue with its port, sent as an encoded
// command so that the name never passes through a command line's quoting.

import type { DriverEnv } from './env.js';
import { expectedQueue, INSTALL_PROMPT_NAME, messageOf } from './env.js';
import { CommandError, runTool, sudoExecAsync } from './commands.js';
import { psSingle } from './quote.js';

/** The elevated install command; the queue is named by its description. */
export function windowsInstallCommand(url: string, description: string): string {
  return `powershell.exe -Command "Add-Printer -IppURL ${psSingle(url)} -Name ${psSingle(description)}"`;
}

/** Installs the queue; fails with the elevation's message. */
export async function windowsInstall(env: DriverEnv): Promise<true> {
  const queue = expectedQueue(env);
  await sudoExecAsync(env, windowsInstallCommand(queue.url, queue.description), INSTALL_PROMPT_NAME);
  env.ctx.log.info('Windows printer driver installed');
  return true;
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

/** Removes a queue and its port, without elevation. */
export async function windowsRemove(env: DriverEnv, name: string): Promise<void> {
  const { log } = env.ctx;
  try {
    const { stdout } = await runTool(env, 'powershell.exe', windowsRemoveArgs(name));
    log.info('PowerShell stdout:', stdout);
  } catch (error) {
    log.error('Error executing PowerShell script:', messageOf(error));
    if (error instanceof CommandError) log.error(error.stdout, error.stderr);
    throw error;
  }
}
