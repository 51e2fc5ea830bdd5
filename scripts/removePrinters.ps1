# Removes the printers whose names match a pattern (by default every TOLVEN
# printer), for the Windows uninstaller. Printer ports stay. Exits with 0
# unless the printer list itself cannot be read; the uninstaller goes on in
# either case.

param(
    [string]$TargetNamePattern = '*TOLVEN*'
)

try {
    Write-Output "Searching for printers matching pattern: '$TargetNamePattern' using Get-Printer."
    # -like ignores case, so "TOLVEN Print" and "tolven office" both match.
    $printers = @(Get-Printer -ErrorAction Stop | Where-Object { $_.Name -like $TargetNamePattern })

    if ($printers.Count -eq 0) {
        Write-Output "No printers found matching pattern '$TargetNamePattern'."
    }

    foreach ($printer in $printers) {
        $name = $printer.Name
        Write-Output "Attempting to delete printer: '$name' using Remove-Printer."
        try {
            # The printer object itself, so that wildcard characters in a name mean nothing.
            $printer | Remove-Printer -ErrorAction Stop
            Write-Output "Successfully deleted printer: '$name'."
        }
        catch {
            Write-Output "Error deleting printer '$name': $($_.Exception.Message). It might have been already removed or another issue occurred."
        }
    }
    exit 0
}
catch {
    $message = "An overall error occurred during printer operations: $($_.Exception.Message)"
    if ($_.ScriptStackTrace) {
        $message += " StackTrace: $($_.ScriptStackTrace)"
    }
    Write-Output $message
    exit 1
}
